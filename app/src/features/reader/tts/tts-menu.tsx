// The bar's drop-down menus (speed, sleep timer): a button that opens a list of choices floating
// above the reader, anchored at the button's lower right corner, the current choice marked.

import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayDismissKeys } from '../use-overlay-presence';

interface MenuItem<T> {
  readonly label: string;
  readonly value: T;
  readonly current: boolean;
}

export function MenuButton<T>({
  label,
  className,
  style,
  items,
  onChoose,
  children,
}: {
  /** Names the button and its menu. */
  label: string;
  className: string;
  style: CSSProperties;
  items: readonly MenuItem<T>[];
  onChoose: (value: T) => void;
  /** The button's face. */
  children: ReactNode;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [at, setAt] = useState<{ right: number; bottom: number } | null>(null);
  // The menu floats above the reader: back and Escape close it rather than leave the reader.
  useOverlayDismissKeys(at !== null, () => setAt(null));
  const open = () => {
    const r = button.current?.getBoundingClientRect();
    if (r) setAt({ right: window.innerWidth - r.right, bottom: window.innerHeight - r.bottom });
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className={className}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={at !== null}
        style={style}
        onClick={open}
      >
        {children}
      </button>
      {at
        ? createPortal(
            <div className="tts-menu-root" onClick={() => setAt(null)}>
              <div
                className="tts-menu"
                role="menu"
                aria-label={label}
                style={{ right: at.right, bottom: at.bottom }}
                onClick={(e) => e.stopPropagation()}
              >
                {items.map((item) => (
                  <button
                    key={item.label}
                    type="button"
                    role="menuitemradio"
                    aria-checked={item.current}
                    className={'tts-menu-item' + (item.current ? ' is-current' : '')}
                    onClick={() => {
                      setAt(null);
                      onChoose(item.value);
                    }}
                  >
                    {item.label}
                  </button>
                ))}
              </div>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
