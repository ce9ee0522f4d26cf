/*
 * Explains how to top up, opens the official page through openExternalLink and moves the guide to
 * step 2 when the user says the balance is there; it keeps no state and does not check that a
 * payment was made.
 */
import { TOP_UP_URL } from '../api/origins';
import { Button } from '../ui/Button';
import { openExternalLink } from '../host/bridge';
import { setGuideStep } from '../overlays/guide-store';

export function GuideTopUpStep() {
  return (
    <div className="guide-step">
      <p className="guide-step__text">
        你的对话直接连接 Voryn 官方接口，不经过任何第三方中转，不用担心跑路或加价。官方充值支持自定义金额，建议先充 ¥2 体验一下（约可深聊 ~400 轮，余额通常长期有效），用着顺手再按需充值。
      </p>
      <div className="guide-card">
        <strong>手机端支付小贴士：</strong>首次充值前需先完成官方实名认证；付款时强烈建议选 <strong>【支付宝】</strong>
        ，可直接拉起支付宝付款（微信支付在手机网页里常需截图扫码）。
      </div>
      <Button block onClick={() => void openExternalLink(TOP_UP_URL)}>
        打开 Voryn 官方充值页
      </Button>
      <Button variant="outlined" block onClick={() => setGuideStep(2)}>
        我已经充好了（或已有余额），下一步 →
      </Button>
    </div>
  );
}
