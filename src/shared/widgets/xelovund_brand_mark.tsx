import './app_ui_kit.css';

/** The brand image, served with the app. */
export const BRAND_LOGO_PATH = `${import.meta.env.BASE_URL}assets/logoxelo.png`;

/** The square brand mark: the logo on the brand gradient. */
export function XeloVundBrandMark() {
  return (
    <span className="xv-brand-mark" data-testid="brand-mark">
      <img src={BRAND_LOGO_PATH} alt="Xelo Vund" width={36} height={36} />
    </span>
  );
}
