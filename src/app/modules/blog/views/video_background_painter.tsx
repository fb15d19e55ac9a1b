import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { alpha, palette } from '../../../theme.ts';
import { hexColors, themeState } from '../../../theme_mode.ts';

/** What the painter needs of a 2D canvas context. */
export type WaveCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'lineTo' | 'closePath' | 'fill' | 'createLinearGradient'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

/** The wave drawn where a video thumbnail could not be loaded. */
export class VideoBackgroundPainter {
  /** A canvas takes colour values, not the theme's variables: those of the theme in force. */
  paint(ctx: WaveCanvas, width: number, height: number, hex = hexColors()): void {
    const gradient = ctx.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, alpha(hex.red, 0.3));
    gradient.addColorStop(1, alpha(hex.red900, 0.7));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.moveTo(0, 0.4 * height);
    ctx.quadraticCurveTo(0.4 * width, 0.2 * height, width, 0.6 * height);
    ctx.lineTo(width, height);
    ctx.lineTo(0, height);
    ctx.closePath();
    ctx.fill();
  }
}

const painter = new VideoBackgroundPainter();

/** A canvas filling its parent, painted with the wave at the device's pixel density. */
export const VideoWave = observer(function VideoWave() {
  const ref = useRef<HTMLCanvasElement>(null);
  const hex = palette(themeState.mode);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const dpr = globalThis.devicePixelRatio || 1;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      painter.paint(ctx, width, height, hex);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(draw);
    resize.observe(canvas);
    return () => resize.disconnect();
  }, [hex]);
  return <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
});
