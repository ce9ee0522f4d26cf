/*
 * Draws an icon button that copies the given text and, while `copied` is set, swaps its icon and
 * tooltip. The accessible name stays "copy" throughout, so the hidden status region is what tells
 * assistive technology that the copy happened.
 */
import { CheckIcon, CopyIcon } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { useTranslator } from '../../ui/use-translator';
import { useCopiedFlag } from './use-copied-flag.ts';

export const COPIED_MS = 1000;

export function CopyButton({ text }: { text: string }) {
  const t = useTranslator();
  const { copied, copy } = useCopiedFlag(text, COPIED_MS);
  return (
    <>
      <IconButton
        icon={copied ? <CheckIcon size={16} /> : <CopyIcon size={16} />}
        tooltip={copied ? t('copied') : t('copy')}
        aria-label={t('copy')}
        tooltipPlacement="bottom"
        onClick={copy}
        className="copy-button"
        data-copied={copied || undefined}
      />
      <span className="visually-hidden" role="status">
        {copied ? t('copied') : ''}
      </span>
    </>
  );
}
