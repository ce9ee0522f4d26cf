// The launcher icon templates the Android host can apply, in display order.
import type { LauncherTemplateId } from './bridge-types';
import auroraTeal from './launcher-icons/ic_tpl_aurora_teal.png';
import deepWhale from './launcher-icons/ic_tpl_deep_whale.png';
import obsidianGlow from './launcher-icons/ic_tpl_obsidian_glow.png';
import sakuraHeart from './launcher-icons/ic_tpl_sakura_heart.png';
import starBubble from './launcher-icons/ic_tpl_star_bubble.png';
import warmMoon from './launcher-icons/ic_tpl_warm_moon.png';

/**
 * One icon choice. The readonly fields keep code that uses this type from reassigning parts of the
 * shared entries below.
 */
export interface LauncherTemplate {
  /**
   * Passed to setLauncherTemplate as it stands, so it has to be a LauncherTemplateId.
   */
  readonly id: LauncherTemplateId;
  /** Shown under the preview and in notices. */
  readonly name: string;
  /**
   * Comes from the matching PNG import.
   */
  readonly previewSrc: string;
}

/**
 * Array position is the display order; the imports are merely alphabetical. A new id needs its own
 * entry here, since the array type does not demand one.
 */
export const LAUNCHER_TEMPLATES: readonly LauncherTemplate[] = [
  { id: 'deep_whale', name: '深海鲸语', previewSrc: deepWhale },
  { id: 'star_bubble', name: '星耀流光', previewSrc: starBubble },
  { id: 'warm_moon', name: '静谧暖月', previewSrc: warmMoon },
  { id: 'sakura_heart', name: '柔粉心语', previewSrc: sakuraHeart },
  { id: 'aurora_teal', name: '青岚极光', previewSrc: auroraTeal },
  { id: 'obsidian_glow', name: '曜石蓝环', previewSrc: obsidianGlow },
];
