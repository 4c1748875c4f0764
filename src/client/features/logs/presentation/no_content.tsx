import { useAppBrightness } from '../../../app/themes/use_app_theme';
import noContentLight from '../../../assets/images/no_content.svg';
import noContentDark from '../../../assets/images/no_content_dark.svg';

/** The empty view: a picture and two lines saying there is nothing yet. */
export function NoContent() {
  const picture = useAppBrightness() === 'dark' ? noContentDark : noContentLight;
  return (
    <div className="no-content">
      <img className="no-content__picture" src={picture} alt="" width={156} height={156} />
      <p className="no-content__title">当前暂无内容~</p>
      <p className="no-content__subtitle">当前页面暂无任何内容</p>
    </div>
  );
}
