// Pictures users add, said the same way by the app and the server.

/** What a page says of a picture it cannot open (a damaged file, a format the phone's browser cannot show). */
export const pictureUnreadable = '图片无法打开，请换一张图片'

/** The file types a picture chooser offers: phones' HEIC and AVIF too (the server makes them JPEG). */
export const pictureAccept = 'image/*,.heic,.heif,.avif'
