import splashImage from '../../../assets/images/splash_mobile.svg';
import './splash_page.css';

/** The splash picture filling the window, scaled to cover it. */
export function SplashPicture() {
  return (
    <main className="splash-page" aria-busy="true" aria-label="正在启动">
      <img className="splash-page__picture" src={splashImage} alt="QALO零信任" />
    </main>
  );
}
