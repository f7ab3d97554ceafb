// The product's logo: a shop body under its awning, two filled shapes on an 80 × 78 drawing area.
// Small sizes draw a plainer outline that stays readable in a top bar or a button.
import { joinClasses } from './field';
import './overlays.css';

const VIEW_BOX = '8 10 80 78';
const SIMPLE_BELOW_PX = 32;

// Each shape is filled even-odd, so the inner outlines (door, window, awning stripes) are cut out.
const DETAILED = {
  body: 'M16 44H80V84Q80 86 78 86H18Q16 86 16 84Z M23 52H47V70H23Z M54 54H73V86H54Z',
  awning:
    'M18 12H78L86 30V33a7.6 6 0 0 1-15.2 0a7.6 6 0 0 1-15.2 0a7.6 6 0 0 1-15.2 0a7.6 6 0 0 1-15.2 0a7.6 6 0 0 1-15.2 0V30Z' +
    ' M29 14L24.2 31H26.2L31 14Z M41 14L39.4 31H41.4L43 14Z M53 14L54.6 31H56.6L55 14Z M65 14L69.8 31H71.8L67 14Z',
};

const SIMPLE = {
  body: 'M16 44H80V86H16Z M52 56H72V86H52Z',
  awning: 'M16 12H80L86 32a9.5 7 0 0 1-19 0a9.5 7 0 0 1-19 0a9.5 7 0 0 1-19 0a9.5 7 0 0 1-19 0Z',
};

export interface LogoProps {
  /** Height in pixels. */
  size?: number;
  /** Both shapes in the current text colour. */
  mono?: boolean;
  className?: string;
  /** The accessible name; without it the logo is decorative. */
  title?: string;
}

export function Logo({ size = 32, mono = false, className, title }: LogoProps) {
  const drawing = size < SIMPLE_BELOW_PX ? SIMPLE : DETAILED;
  const bodyFill = mono ? 'currentColor' : 'var(--logo-post, #2563eb)';
  const awningFill = mono ? 'currentColor' : 'var(--logo-awning, #f5b301)';
  const width = Math.round((size * 80) / 78);
  const classes = joinClasses('logo', className);
  const shapes = (
    <>
      <path d={drawing.body} fillRule="evenodd" style={{ fill: bodyFill }} />
      <path d={drawing.awning} fillRule="evenodd" style={{ fill: awningFill }} />
    </>
  );
  if (!title) {
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        className={classes}
        width={width}
        height={size}
        viewBox={VIEW_BOX}
        focusable="false"
        aria-hidden="true"
      >
        {shapes}
      </svg>
    );
  }
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      className={classes}
      width={width}
      height={size}
      viewBox={VIEW_BOX}
      focusable="false"
      role="img"
      aria-label={title}
    >
      <title>{title}</title>
      {shapes}
    </svg>
  );
}
