// The share page's two canvases: the falling and spreading ink, and the
// paper's faint strokes behind the content.
import type { ShareStatus } from './share_page_bloc'

export const INK_COLOR = '#1565C0'

export class InkDropPainter {
  constructor(private readonly d: number, private readonly s: number, private readonly status: ShareStatus) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height)
    ctx.fillStyle = INK_COLOR
    if (this.status === 'dropping' && this.d > 0) {
      ctx.globalAlpha = 1
      ctx.beginPath()
      // The drop falls from the top edge to 0.4 of the height, where the spreading circle is
      // centred: at height 400, d = 0.5 puts it at y = 80 and d = 1 at 160.
      ctx.arc(0.5 * width, 0.4 * height * this.d, 6, 0, Math.PI * 2)
      ctx.fill()
    } else if (this.status === 'spreading' && this.s > 0) {
      ctx.globalAlpha = 0.3
      ctx.beginPath()
      ctx.arc(0.5 * width, 0.4 * height, 50 * this.s, 0, Math.PI * 2)
      ctx.fill()
      // The alpha stays on the context after this call, so it is put back to 1.
      ctx.globalAlpha = 1
    }
  }
}

export class PaperTexturePainter {
  constructor(private readonly random: () => number = Math.random) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height)
    ctx.strokeStyle = 'rgba(128, 128, 128, 0.02)'
    ctx.lineWidth = 0.5
    // The 100 strokes share one path and are stroked once, so crossings do not darken; each is 5
    // to 25 units long and may run past the right edge.
    ctx.beginPath()
    for (let i = 0; i < 100; i++) {
      const x = this.random() * width
      const y = this.random() * height
      ctx.moveTo(x, y)
      ctx.lineTo(x + 5 + 20 * this.random(), y)
    }
    ctx.stroke()
  }
}
