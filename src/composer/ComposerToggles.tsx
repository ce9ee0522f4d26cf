/*
 * Draws two switches over stored preferences and decides whether their labels fit. The component
 * keeps neither value itself: it reads both through usePreferences, and a click hands the opposite
 * value to the matching setter. One array describes the switches and is drawn twice, first as a
 * labelled copy used for measuring, then as the real buttons. A layout effect compares the copy
 * with the box and sets the one piece of local state, which drops the labels.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { GlobeIcon, ThinkingIcon } from '../ui/icons';
import { Tooltip } from '../ui/Tooltip';
import { useTranslator } from '../ui/use-translator';
import { setSearch, setThinking } from '../services/services';
import { usePreferences } from '../services/use-preferences';
import './composer.css';

/**
 * The thinking and search switches. When the pair with labels is wider than the space it is
 * given, only the icons remain; a hidden copy with labels is measured on every size change.
 */
export function ComposerToggles() {
  const t = useTranslator();
  const thinking = usePreferences((p) => p.thinking);
  const search = usePreferences((p) => p.search);
  const boxRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const thinkingLabel = t('thinkingSwitch');
  const searchLabel = t('search');

  useLayoutEffect(() => {
    const box = boxRef.current;
    const measure = measureRef.current;
    if (!box || !measure) return;
    // The copy keeps its labels while the buttons lose theirs, so the result doesn't feed back
    // into its own input and flicker. Labels needing 180px in a 150px box collapse; exactly 150px
    // still fits.
    const check = () => setCollapsed(measure.offsetWidth > box.clientWidth);
    // Measuring inside the layout effect settles the choice before the browser paints, so labels
    // that don't fit never flash.
    check();
    // Without ResizeObserver, the measurement above stands until a label changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(box);
    observer.observe(measure);
    return () => observer.disconnect();
    // The labels' widths change with the locale.
  }, [thinkingLabel, searchLabel]);

  const toggles = [
    { key: 'thinking', on: thinking, label: thinkingLabel, tip: t('deactivatedThinkTooltip'), icon: <ThinkingIcon size={18} />, flip: () => setThinking(!thinking) },
    { key: 'search', on: search, label: searchLabel, tip: t('deactivatedSearchTooltip'), icon: <GlobeIcon size={18} />, flip: () => setSearch(!search) },
  ];

  return (
    <div ref={boxRef} className={`composer-toggles${collapsed ? ' composer-toggles--collapsed' : ''}`}>
      <div ref={measureRef} className="composer-toggles__measure" aria-hidden="true">
        {toggles.map((x) => (
          <span key={x.key} className="composer-toggle">
            {x.icon}
            <span className="composer-toggle__label">{x.label}</span>
          </span>
        ))}
      </div>
      {toggles.map((x) => (
        <Tooltip key={x.key} content={x.tip}>
          <button
            type="button"
            className={`composer-toggle${x.on ? ' composer-toggle--on' : ''}`}
            aria-pressed={x.on}
            aria-label={x.label}
            data-toggle={x.key}
            onClick={x.flip}
          >
            {x.icon}
            {!collapsed && <span className="composer-toggle__label">{x.label}</span>}
          </button>
        </Tooltip>
      ))}
    </div>
  );
}
