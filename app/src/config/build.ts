// Every build variable the app reads, in one place: values set when running `npm run build`
// (`VITE_...=... npm run build`) and baked into the app. Each is listed in the README ("Build
// variables"). What the app must agree on with the server (the ad unit, the longest video, the largest
// picture) is not here: it comes from the server's GET /api/config.
const env = import.meta.env

const given = (v: string | undefined) => (v === undefined || v === '' ? undefined : v)

export const buildVars = {
  /** the server's origin; empty: the origin the app is served from */
  httpRequestUrl: given(env.VITE_HTTP_REQUEST_URL),
  /** the web host of share links and pages; empty: the server's origin */
  webHost: given(env.VITE_WEB_HOST),
  /** where pictures are uploaded; empty: the server's origin */
  uploadImageUrl: given(env.VITE_UPLOAD_IMAGE_URL),
  /** the vet of the ask-the-vet card (drawn without a server call) */
  vetName: env.VITE_VET_NAME || '林医生',
  vetClinic: env.VITE_VET_CLINIC || '毛球岛宠物医院',
  vetPortrait: env.VITE_VET_PORTRAIT || '/staticc/yisheng.png',
  /** comma-separated addresses of the gallery home's banners shown until the server's arrive */
  galleryPlaceholders: env.VITE_GALLERY_PLACEHOLDERS || '/staticc/bizhi.jpg,/staticc/bizhi.jpg,/staticc/bizhi.jpg',
  galleryAuthorAvatar: env.VITE_GALLERY_AUTHOR_AVATAR || '/staticc/bizhitouxiang/zuozhe.jpg',
  /** ids at the native shell's splash ad and statistics services */
  adAdvertiserId: env.VITE_AD_ADVERTISER_ID ?? '',
  adSplashId: env.VITE_AD_SPLASH_ID ?? '',
  statSpaceId: env.VITE_STAT_SPACE_ID ?? '',
  statEndpoint: env.VITE_STAT_ENDPOINT ?? '',
  /** the development server (npm run dev -w app), not a build */
  dev: !!env.DEV,
} as const
