/*
 * Lays out one settings line and decides what its secondary line says: the status if there is one,
 * else the description, else nothing.
 */
import type { ReactNode } from 'react';
import { type MessageKey, type TextParams } from '../i18n/catalog';
import { useTranslator } from '../ui/use-translator';

/**
 * Either ready text or a catalog key, told apart by the presence of `text`. `reason` is itself a
 * catalog key.
 */
export type SettingsRowStatus =
  | { text: string; error?: boolean }
  | { key: MessageKey; params?: TextParams; reason?: MessageKey; error?: boolean };

export interface SettingsRowProps {
  label: ReactNode;
  description?: ReactNode;
  /** Wins over `description`. */
  status?: SettingsRowStatus;
  action?: ReactNode;
  className?: string;
}

/** One settings line: label with one secondary line under it, the control at the right end. */
export function SettingsRow({ label, description, status, action, className }: SettingsRowProps) {
  const t = useTranslator();
  let secondary: ReactNode = description;
  if (status) {
    // A `reason` is translated first and then fills `message` in the outer text; it takes the
    // place of `params` altogether.
    secondary =
      'text' in status
        ? status.text
        : t(status.key, status.reason !== undefined ? { message: t(status.reason) } : status.params);
  }
  // An empty string counts as nothing, so a status with empty text hides the line even when a
  // description was given.
  const hasSecondary = secondary !== undefined && secondary !== null && secondary !== '';
  return (
    <div className={`settings-row ${className ?? ''}`}>
      <div className="settings-row__text">
        <div className="settings-row__label">{label}</div>
        {hasSecondary && (
          <div className={`settings-row__secondary${status?.error ? ' settings-row__secondary--error' : ''}`}>{secondary}</div>
        )}
      </div>
      {action !== undefined && <div className="settings-row__action">{action}</div>}
    </div>
  );
}
