import { serverUrl } from './serverUrl'

// The vet shown on the ask-the-vet card: settings at build time, with the server's defaults.
const env = import.meta.env

export const vet = {
  name: String(env.VITE_VET_NAME || '林医生'),
  clinic: String(env.VITE_VET_CLINIC || '毛球岛宠物医院'),
  portrait: serverUrl(String(env.VITE_VET_PORTRAIT || '/staticc/yisheng.png')),
  tags: ['猫猫', '狗狗', '小宠物'],
  figures: [
    { label: '咨询量：', value: '368' },
    { label: '好评率：', value: '98%' },
    { label: '回复：', value: '42分钟' },
  ],
}

/** The consultation product the card opens. */
export const VET_PRODUCT_URL = '/pages/goods_details/wenyishengdetail?id=80'
