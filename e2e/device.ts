// The phone the browser tests and the bench pretend to be.

/** a mid-range phone held upright */
export const phoneDevice = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** where the phone says it is: Hangzhou */
export const HERE = { latitude: 30.2741, longitude: 120.1551 }
