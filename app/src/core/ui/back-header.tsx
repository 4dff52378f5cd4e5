// The top bar of a full-screen page: an icon-only back button ("返回") and the title, centred.
//
//   <BackHeader title="关于" />
//   <BackHeader title={book.title} defaultHref={bookPath(id)} titleClassName="chapter-list-title" />
//
// `defaultHref` is where back leads when the page was opened directly. The bar is the toolkit's
// header and toolbar (their colours, height, safe area and raised dark look); the button and the
// title inside are plain elements drawn as the toolkit's would be. The toolkit's back button and
// title are components of their own, each with a shadow root (the button with an icon element
// and a ripple in it), built in the commit that opens the page: on a slow phone most of what the
// bar cost before the page's first frame.

import { useContext } from 'react';
import { IonHeader, IonToolbar, NavContext } from '@ionic/react';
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
    <IonHeader>
      <IonToolbar>
        <button
          type="button"
          slot="start"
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
      </IonToolbar>
    </IonHeader>
  );
}
