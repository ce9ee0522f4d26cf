// The offer of a newer installation package. It waits while the onboarding guide shows and
// appears as soon as the guide closes. Texts are Chinese only.
import { useStore } from 'zustand';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { openExternalLink } from '../host/bridge';
import { FALLBACK_APP_VERSION } from '../host/bridge-types';
import { guideStore } from '../overlays/guide-store';
import { dismissUpdate, updateStore, type UpdateManifest } from './update';
import './update-dialog.css';

/**
 * Decides whether the offer may show, from three independent conditions. The guide never changes
 * `modalOpen`, so an offer found while the guide is open is kept and appears on the redraw that
 * follows the guide's closing.
 */
export function UpdateDialog() {
  const modalOpen = useStore(updateStore, (s) => s.modalOpen);
  const update = useStore(updateStore, (s) => s.availableUpdate);
  // `currentVersion` is null until a check has stored it, so the fallback version supplies the
  // name until then.
  const installedName = useStore(updateStore, (s) => (s.currentVersion ?? FALLBACK_APP_VERSION).versionName);
  // Only a guide that is actually on screen holds the dialog back.
  const guideOpen = useStore(guideStore, (s) => s.open);
  // This check also narrows `update` to a non-null manifest for the child. Returning null unmounts
  // the dialog, so each new appearance mounts it afresh and focuses the download button again.
  if (!modalOpen || !update || guideOpen) return null;
  return <UpdateOffer update={update} installedName={installedName} />;
}

function UpdateOffer({ update, installedName }: { update: UpdateManifest; installedName: string }) {
  // The manifest parser turns missing or non-text fields into '', so blanks are dropped before
  // joining. A size of '12' and a date of '2026-12-20' give two parts separated by a dot; with no
  // size, only the date shows and no separator is left over.
  const details = [
    update.fileSizeMB !== '' ? `安装包约 ${update.fileSizeMB} MB` : '',
    update.updatedAt !== '' ? `更新于 ${update.updatedAt}` : '',
  ].filter((part) => part !== '');

  return (
    <Modal
      title={`发现新版本 v${update.version}`}
      closable
      onClose={() => dismissUpdate(false)}
      className="update-dialog"
      footerClassName="update-dialog__footer"
      footer={
        <>
          <div className="update-dialog__buttons">
            <Button variant="outlined" size="m" onClick={() => dismissUpdate(true)}>
              忽略此版本
            </Button>
            <Button variant="outlined" size="m" onClick={() => dismissUpdate(false)}>
              稍后再说
            </Button>
            <Button
              size="m"
              autoFocus
              onClick={() => {
                // Closes without ignoring: if the user downloads but never installs, a later
                // automatic check can offer the same version again.
                dismissUpdate(false);
                void openExternalLink(update.apkUrl);
              }}
            >
              立即下载更新
            </Button>
          </div>
          <a
            className="update-dialog__page-link"
            href={update.pageUrl}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // Without this the anchor would follow its own `href` as well, and the page would
              // open twice. The dialog isn't dismissed here, so the user can read the page and
              // still choose a button.
              event.preventDefault();
              void openExternalLink(update.pageUrl);
            }}
          >
            在浏览器查看下载页与校验信息
          </a>
        </>
      }
    >
      <p className="update-dialog__version">
        当前 v{installedName} → 新版 v{update.version} (Build {update.versionCode})
      </p>
      {details.length > 0 && <p className="update-dialog__details">{details.join(' · ')}</p>}
      {update.changelog.length > 0 && (
        <ul className="update-dialog__changelog">
          {update.changelog.map((entry, i) => (
            <li key={i}>{entry}</li>
          ))}
        </ul>
      )}
      <p className="update-dialog__assurance">
        直接覆盖安装即可升级，本地聊天记录、API Key 与 Voryn 登录态均完整保留，不会丢失数据。
      </p>
    </Modal>
  );
}
