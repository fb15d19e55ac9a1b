import { useEffect, useRef } from 'react';
import { alpha, colors } from '../../../theme.ts';

/** What the painter needs of a 2D canvas context. */
export type WaveCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'lineTo' | 'closePath' | 'fill' | 'createLinearGradient'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

/** The wave drawn where a video thumbnail could not be loaded. */
export class VideoBackgroundPainter {
  static readonly FROM = alpha(colors.red, 0.3); // red at 30 %
  static readonly TO = alpha(colors.red900, 0.7); // red 900 at 70 %

  paint(ctx: WaveCanvas, width: number, height: number): void {
    const gradient = ctx.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, VideoBackgroundPainter.FROM);
    gradient.addColorStop(1, VideoBackgroundPainter.TO);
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
export function VideoWave() {
  const ref = useRef<HTMLCanvasElement>(null);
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
      painter.paint(ctx, width, height);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}
