import { serverUrl } from '@/utils/serverUrl'
import { buildVars } from '@/config/build'

// The vet shown on the ask-the-vet card: build variables, with the server's defaults.

export const vet = {
  name: buildVars.vetName,
  clinic: buildVars.vetClinic,
  portrait: serverUrl(buildVars.vetPortrait),
  tags: ['猫猫', '狗狗', '小宠物'],
  figures: [
    { label: '咨询量：', value: '368' },
    { label: '好评率：', value: '98%' },
    { label: '回复：', value: '42分钟' },
  ],
}

/** The consultation product the card opens. */
export const VET_PRODUCT_URL = '/pages/goods_details/wenyishengdetail?id=80'
