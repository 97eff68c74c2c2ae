import { registerFile } from '@/platform/media'

export interface CropResult {
  /** local address of the cropped picture, ready for upload */
  tempFilePath: string
  width: number
  height: number
}

/** Scales a cropped canvas to `width` px wide (height by aspect) and keeps it as a local JPEG file. */
export async function cropToWidth(source: HTMLCanvasElement, width: number): Promise<CropResult> {
  const height = Math.max(1, Math.round((source.height * width) / source.width))
  const out = document.createElement('canvas')
  out.width = width
  out.height = height
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('无法处理图片')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(source, 0, 0, source.width, source.height, 0, 0, width, height)
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/jpeg', 0.95))
  if (!blob) throw new Error('无法处理图片')
  return { tempFilePath: registerFile(blob, 'crop.jpg'), width, height }
}
