// Building blocks of the long statement pages (donation, creation), so that they read alike.

import type { ReactNode } from 'react';
import './statement-blocks.css';

/** A section heading. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="statement-section-title">{children}</h2>;
}

/** A numbered point: "n." in a narrow column, the text wrapping beside it. */
export function Numbered({ n, children }: { n: number; children: ReactNode }) {
  return (
    <div className="statement-numbered">
      <span className="statement-number">{n}.</span>
      <span className="statement-point">{children}</span>
    </div>
  );
}

/** A plain paragraph of the statement body. */
export function Paragraph({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <p className={className ? `statement-paragraph ${className}` : 'statement-paragraph'}>
      {children}
    </p>
  );
}

/** Right-aligned lines under a grey rule, closing a statement. */
export function Signature({ lines }: { lines: readonly string[] }) {
  return (
    <div className="statement-signature">
      {lines.map((l) => (
        <div key={l}>{l}</div>
      ))}
    </div>
  );
}
