import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useState } from 'react';
import { h, r, sp, w } from '../../../../framework/scale.ts';
import { platform } from '../../../../platform/platform.ts';
import { alpha, colors } from '../../../theme.ts';
import { hp } from '../../../utils/size.ts';

// Drawn at 170 units: the vector twin of the PNG (2 KiB against 65 KiB), sharp at any density.
export const SPLASH_LOGO = 'assets/images/crossing-icon-1.svg';

/** Two dark colours swapping along a diagonal gradient, under a light blur and veil. */
export function AnimatedFancyBackground() {
  return (
    <div className="splash-bg" aria-hidden="true">
      <div className="splash-bg-blur" />
    </div>
  );
}

/** The logo in a circle whose amber glow and size pulse together. */
export const GlowPulseLogo = observer(function GlowPulseLogo() {
  const size = w(170);
  return (
    <div className="splash-logo" style={{ width: size, height: size }}>
      <img
        src={platform().assets.url(SPLASH_LOGO)}
        alt="Gatewise"
        width={size}
        height={size}
        draggable={false}
      />
    </div>
  );
});

/** Slides its text up from half its height below, once, 300 ms after it appears. */
export function SlideUpText({ text, style }: { text: string; style?: CSSProperties }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStarted(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={started ? 'slide-up-text slide-up-text-run' : 'slide-up-text'} style={style}>
      {text}
    </div>
  );
}

export const SplashView = observer(function SplashView() {
  return (
    <div className="splash" data-screen="splash">
      <AnimatedFancyBackground />
      <div className="splash-center">
        <GlowPulseLogo />
        {hp(20)}
        <div
          style={{
            color: colors.white,
            fontSize: sp(38),
            fontWeight: 800,
            letterSpacing: 4,
            lineHeight: 1.2,
          }}
        >
          GATE WISE
        </div>
        {hp(8)}
        <SlideUpText
          text="Railway Proximity Alertline"
          style={{ color: alpha(colors.white, 0.7), fontSize: sp(16), letterSpacing: 1.5 }}
        />
        {hp(40)}
        <div
          style={{
            width: w(80),
            height: h(4),
            borderRadius: r(4),
            background: `linear-gradient(to right, ${colors.orangeAccent}, ${colors.amberAccent})`,
          }}
        />
      </div>
    </div>
  );
});
