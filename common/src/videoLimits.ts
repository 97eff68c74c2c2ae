// The longest video the server takes (its setting VIDEO_MAX_SECONDS), said the same way everywhere.

/** "视频时长不能超过10分钟" for 600 s, "视频时长不能超过90秒" for 90 s. */
export function videoTooLongText(maxSeconds: number): string {
  return `视频时长不能超过${maxSeconds % 60 === 0 ? `${maxSeconds / 60}分钟` : `${maxSeconds}秒`}`
}
