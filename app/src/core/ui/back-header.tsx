// The top bar of a full-screen page: an icon-only back button ("返回") and the title, centred.
//
//   <BackHeader title="关于" />
//   <BackHeader title={book.title} defaultHref={bookPath(id)} titleClassName="chapter-list-title" />
//
// `defaultHref` is where back leads when the page was opened directly. The bar is drawn as the
// toolkit's Material header and toolbar are (their colours, height, safe area and the raised
// dark look), from plain elements: the toolkit's header, toolbar, back button and title are each
// a component with a shadow root, built in the commit that opens the page, and a page opened
// without a transition is held unseen until the header and toolbar have drawn themselves. On a
// slow phone they were most of what the bar cost before a screen's first frame.

import { useContext } from 'react';
import { NavContext } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { Icon } from './icon';
import './back-header.css';

export function BackHeader({
  title,
  defaultHref = '/',
  titleClassName,
}: {
  title: string;
  defaultHref?: string;
  titleClassName?: string;
}) {
  const nav = useContext(NavContext);
  return (
    <header className="lq-bar">
      <div className="lq-bar-row">
        <button
          type="button"
          className="lq-bar-back"
          aria-label="返回"
          onClick={() => {
            // Back through the toolkit's router: to the screen below, or to `defaultHref`.
            if (nav.hasIonicRouter()) nav.goBack(defaultHref);
            else window.location.href = defaultHref;
          }}
        >
          <Icon icon={arrowBackSharp} />
        </button>
        <div className={titleClassName ? `lq-bar-title ${titleClassName}` : 'lq-bar-title'}>
          <span className="lq-bar-title-text">{title}</span>
        </div>
      </div>
    </header>
  );
}
