import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { chongwulist, chongwuxiugai, chongwuzengjia } from '@/api/chongwu'
import { showToast } from '@/platform/toast'
import { pickerState, settlePicker } from '@/platform/pickers'
import { sendImage } from '@/shop/upload'
import { getCurrentPages, navigateTo, onShow, usePageData } from '@/runtime'
import { dateText } from '@/utils/petAge'
import { later, mountApp, type MountedApp } from './helpers'

vi.mock('@/api/chongwu', () => ({ chongwuzengjia: vi.fn(), chongwulist: vi.fn(), chongwuxiugai: vi.fn() }))
vi.mock('@/api/user', async (orig) => ({
  ...(await orig<object>()),
  getUserInfo: vi.fn(async () => ({ status: 200, message: 'ok', data: { uid: 1, phone: '' } })),
  userAcc: vi.fn(async () => ({ status: 200, message: 'ok', data: [] })),
}))
vi.mock('@/platform/toast', async (orig) => {
  const real = await orig<typeof import('@/platform/toast')>()
  return { ...real, showToast: vi.fn() }
})
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  chooseImage: vi.fn(async () => [{ path: 'blob:picked', name: 'cat.jpg', file: new File([], 'cat.jpg'), size: 1 }]),
}))
vi.mock('@/shop/upload', async (orig) => ({
  ...(await orig<object>()),
  sendImage: vi.fn(async () => ({ status: 200, message: '图片上传成功', data: { path: '/oss/images/a.jpg' } })),
}))
// the cropper crops as soon as it is shown
vi.mock('@/shop/components/ImageCropper.vue', async () => {
  const { defineComponent: dc, h: hh, onMounted } = await import('vue')
  return {
    default: dc({
      emits: ['start', 'done', 'cancel'],
      setup(_p, { emit }) {
        onMounted(() => {
          emit('start')
          emit('done', null, { tempFilePath: 'blob:cropped', width: 800, height: 800 })
        })
        return () => hh('div', { class: 'cropper-stub' })
      },
    }),
  }
})

const add = vi.mocked(chongwuzengjia)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

const shown: number[] = []
const listStub = defineComponent({
  setup() {
    const data = usePageData({ shuaxin: 0 })
    onShow(() => shown.push(data.shuaxin))
    return () => h('div', 'list')
  },
})

let m: MountedApp
beforeEach(async () => {
  localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 1, userInfo: null }))
  m = await mountApp('/pages/chongwu/index', { 'pages/chongwu/index': listStub })
  await navigateTo('/pages/chongwu/zengjia')
  await later()
})
afterEach(() => {
  m.unmount()
  localStorage.clear()
  vi.clearAllMocks()
  shown.length = 0
})

const q = <T extends Element = HTMLElement>(sel: string) => m.top().querySelector<T & HTMLElement>(sel)!
async function tapSubmit() {
  q('.pa-submit').click()
  await later()
}
async function typeName(v: string) {
  const input = q<HTMLInputElement>('.pa-nicheng input')
  input.value = v
  input.dispatchEvent(new Event('input'))
  await later()
}
async function pickAvatar() {
  q('.pa-avatar-row').click()
  await later(10)
}
async function chooseBreed() {
  // what the breed picker hands back
  const page = getCurrentPages().at(-1)!
  page.data.zhonglei = '猫咪'
  page.data.pinzhong = '布偶猫'
  await later()
}
async function fillAll() {
  await typeName('团子')
  await pickAvatar()
  await chooseBreed()
}

describe('add pet page', () => {
  it('should check nickname, avatar and breed in that order, one toast at a time', async () => {
    await tapSubmit()
    expect(toasts()).toEqual(['请输入您的宠物的昵称'])
    await typeName('团子')
    await tapSubmit()
    expect(toasts().at(-1)).toBe('请上传宠物的头像')
    await pickAvatar()
    expect(sendImage).toHaveBeenCalledWith('uploadImageField', 'blob:cropped', { filename: 'blob:cropped', name: '' })
    expect(q<HTMLImageElement>('.pa-avatar img').getAttribute('src')).toBe('/oss/images/a.jpg')
    await tapSubmit()
    expect(toasts().at(-1)).toBe('请选择品类')
    expect(add).not.toHaveBeenCalled()
  })

  it('should send the untouched defaults, refuse a second tap in flight, and return with shuaxin', async () => {
    let answer!: (v: unknown) => void
    add.mockImplementation(() => new Promise((r) => (answer = r)) as never)
    await fillAll()
    await tapSubmit()
    await tapSubmit()
    expect(add).toHaveBeenCalledTimes(1)
    expect(add.mock.calls[0]![0]).toEqual({
      zhonglei: '猫咪',
      pinzhong: '布偶猫',
      nicheng: '团子',
      touxiang: '/oss/images/a.jpg',
      xingbie: '1',
      shengri: '2023-2-1',
    })
    expect(toasts().at(-1)).toBe('您点的太快啦！')
    answer({ status: 200, message: 'success', data: { msg: '添加成功', id: 1 } })
    await later()
    expect(toasts().at(-1)).toBe('添加成功')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/chongwu/zengjia')
    await later(1050)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/chongwu/index'])
    expect(shown.at(-1)).toBe(1)
  })

  it('should keep the form after a failed add and let the user send again', async () => {
    add.mockRejectedValueOnce('请从列表中选择品种')
    await fillAll()
    await tapSubmit()
    expect(toasts().at(-1)).toBe('请从列表中选择品种')
    expect(q<HTMLInputElement>('.pa-nicheng input').value).toBe('团子')
    expect(q<HTMLInputElement>('.pa-breed input').value).toBe('布偶猫')
    expect(q('.pa-avatar img')).not.toBeNull()
    add.mockResolvedValueOnce({ status: 200, message: 'success', data: { msg: '添加成功', id: 1 } })
    await tapSubmit()
    expect(add).toHaveBeenCalledTimes(2)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/chongwu/zengjia')
  })

  it('should pick the birthday between 2000-01-01 and today and send the picked text', async () => {
    add.mockResolvedValue({ status: 200, message: 'success', data: { msg: '添加成功', id: 1 } })
    q('.pa-birthday').click()
    await later()
    expect(pickerState.kind).toBe('date')
    expect(dateText(pickerState.minDate)).toBe('2000-1-1')
    expect(dateText(pickerState.maxDate)).toBe(dateText())
    // the user turns the wheels to 2021-05-07 and confirms
    settlePicker(['2021', '05', '07'])
    await later()
    expect(q<HTMLInputElement>('.pa-birthday input').value).toBe('2021-05-07')
    await fillAll()
    q<HTMLElement>('.pa-sexes .van-radio:nth-child(2)').click()
    await tapSubmit()
    expect(add.mock.calls[0]![0]).toMatchObject({ shengri: '2021-05-07', xingbie: '2' })
  })
})

describe('edit pet page', () => {
  const pet = { id: 7, nicheng: '团子', zhonglei: '猫咪', pinzhong: '布偶猫', touxiang: 'http://h/oss/images/t.jpg', xingbie: '2', shengri: '2020-5-20' }

  it('should open filled with the pet, titled "编辑宠物", and save it in place with the same checks', async () => {
    vi.mocked(chongwulist).mockResolvedValue({ status: 200, message: 'ok', data: [{ ...pet, id: 6, nicheng: '别的' }, pet] })
    vi.mocked(chongwuxiugai).mockResolvedValue({ status: 200, message: 'ok', data: { msg: '修改成功' } })
    await navigateTo('/pages/chongwu/zengjia?id=7')
    await later(5)
    expect(getCurrentPages().at(-1)!.title.value).toBe('编辑宠物')
    expect(q<HTMLInputElement>('.pa-nicheng input').value).toBe('团子')
    expect(q<HTMLInputElement>('.pa-breed input').value).toBe('布偶猫')
    expect(q<HTMLInputElement>('.pa-birthday input').value).toBe('2020-5-20')
    expect(q('.pa-avatar img').getAttribute('src')).toBe(pet.touxiang)

    await typeName('')
    await tapSubmit()
    expect(toasts().at(-1)).toBe('请输入您的宠物的昵称')
    expect(chongwuxiugai).not.toHaveBeenCalled()
    await typeName('大团子')
    await tapSubmit()
    expect(vi.mocked(chongwuxiugai).mock.calls[0]![0]).toEqual({ id: '7', nicheng: '大团子', zhonglei: '猫咪', pinzhong: '布偶猫', touxiang: pet.touxiang, xingbie: '2', shengri: '2020-5-20' })
    expect(add).not.toHaveBeenCalled()
    expect(toasts().at(-1)).toBe('修改成功')
  })
})

