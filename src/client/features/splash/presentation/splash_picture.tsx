import splashEmblem from '../../../assets/images/splash_emblem.svg';
import splashBackground from '../../../assets/images/splash_mobile.svg';
import splashSlogan from '../../../assets/images/splash_slogan.svg';

/**
 * The splash pictures filling the window: the background scaled to cover it, the emblem and the slogan
 * sized to fit (the page's own splash draws the same, with a spinner; its styles are in startup.css).
 */
export function SplashPicture() {
  return (
    <main className="splash-screen splash-page" aria-busy="true" aria-label="正在启动">
      <img className="splash-screen__background" src={splashBackground} alt="" />
      <div className="splash-screen__centre">
        <img className="splash-screen__emblem" src={splashEmblem} alt="QALO零信任" />
      </div>
      <img className="splash-screen__slogan" src={splashSlogan} alt="永不信任 · 持续验证" />
    </main>
  );
}
