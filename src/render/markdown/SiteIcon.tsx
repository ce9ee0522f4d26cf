/*
 * Draws a site's small icon: a web image, covered by a placeholder until it has loaded, or a globe
 * when the address is missing, is not http(s) or fails to load.
 */
import { memo, useState } from 'react';
import { GlobeIcon } from '../../ui/icons';
import { isHttpUrl } from './links.ts';
import './markdown.css';

type IconState = 'loading' | 'loaded' | 'failed';

function SiteIconImage({ src }: { src: string }) {
  // The image is mounted hidden at first, because its own load and error events drive this state.
  // Failure is final until a new address remounts the component.
  const [state, setState] = useState<IconState>('loading');
  if (state === 'failed') return <GlobeIcon size={14} className="site-icon__globe" />;
  return (
    <>
      {state === 'loading' && <span className="site-icon__placeholder" />}
      <img
        className="site-icon__image"
        src={src}
        alt=""
        referrerPolicy="no-referrer"
        hidden={state !== 'loaded'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

export const SiteIcon = memo(function SiteIcon({ src }: { src: string | null }) {
  return (
    <span className="site-icon">
      {src && isHttpUrl(src) ? (
        // A new address starts afresh.
        <SiteIconImage key={src} src={src} />
      ) : (
        <GlobeIcon size={14} className="site-icon__globe" />
      )}
    </span>
  );
});
