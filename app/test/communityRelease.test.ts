/*
 * Drives the post release page through its DOM, from adding pictures to the request that saves the
 * post, and checks the query sent. The media, location and upload functions are replaced with
 * fixed results, and the server's answers come from fakeApi. A test starts with open(), which
 * stores a sign-in, installs the replies and mounts the page; the helpers below it read the m and
 * api it sets. After each test the app is unmounted and the stored sign-in, upload counter and
 * recorded calls are cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/toast'
import { chooseImage } from '@/platform/media'
import { uploadFile } from '@/platform/upload'
import { pickerState, settlePicker } from '@/platform/pickers'
import { getCurrentPages } from '@/runtime'
import { fakeApi, ok } from './fakeApi'
import { later, mountApp, until, type MountedApp } from './helpers'

// The module's other exports stay real; showToast becomes a spy that draws nothing, so the
// messages are read from its recorded calls.
vi.mock('@/platform/toast', async (orig) => ({ ...(await orig<object>()), showToast: vi.fn() }))
// Every choice yields two pictures, whatever count was asked for, which lets a test show that the
// page uploads just the first of them.
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  chooseImage: vi.fn(async () => [
    { path: 'blob:a', name: 'a.jpg', file: new File([], 'a.jpg'), size: 1 },
    { path: 'blob:b', name: 'b.jpg', file: new File([], 'b.jpg'), size: 1 },
  ]),
  chooseVideo: vi.fn(async () => ({ path: 'blob:clip', name: 'clip.mp4', file: new File([], 'clip.mp4'), size: 1 })),
}))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: vi.fn(async () => ({ latitude: 39.9087, longitude: 116.3975 })) }))
/**
 * Numbers the uploads so that each picture gets its own path: the second one becomes p2.jpg.
 * Vitest hoists vi.mock above this declaration, which works because the counter is not read until
 * an upload runs. It goes back to 0 after each test, as the expected paths start at p1.
 */
let uploaded = 0
vi.mock('@/platform/upload', () => ({
  uploadFile: vi.fn(() => {
    uploaded++
    const p = Promise.resolve({ statusCode: 200, data: JSON.stringify({ status: 200, message: '图片上传成功', data: { path: `http://h/oss/images/p${uploaded}.jpg` } }) })
    // Callers get a promise that also has an abort method; Object.assign returns the same promise,
    // so awaiting it still works.
    return Object.assign(p, { abort: () => undefined })
  }),
}))

/**
 * Calls may pass a plain string or an options object; both are reduced to the text.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
/**
 * The order matters: without a pet in the address the page is expected to choose the first one, id
 * 11.
 */
const pets = [
  { id: 11, nicheng: '团子', zhonglei: '猫咪', pinzhong: '布偶猫', touxiang: '', xingbie: '2', shengri: '2023-1-1' },
  { id: 12, nicheng: '豆豆', zhonglei: '狗狗', pinzhong: '柯基', touxiang: '', xingbie: '1', shengri: '2022-1-1' },
]
const topics = [{ category_id: 1, cate_name: '萌宠日常', list: [{ topic_id: 5, topic_name: '晒晒我家主子', category_id: 1, pic: '', count_use: 3, count_view: 0 }] }]
const user = { uid: 7, nickname: '小满', avatar: '', phone: '13800000007', is_promoter: 0, extension_status: 0, service: null }
const geocoded = {
  address: '北京市东城区',
  formatted_addresses: { recommend: '北京市东城区' },
  address_component: { nation: '中国', province: '北京市', city: '北京市', district: '东城区', street: '', street_number: '' },
}

let m: MountedApp
let api: ReturnType<typeof fakeApi>
/**
 * The sign-in is stored before mounting so that the page opens signed in; exp is in seconds, one
 * hour ahead. The query is appended to the route as it stands, so it must bring its own "?".
 */
async function open(query = '', petList: unknown[] = pets) {
  localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 7, userInfo: null }))
  api = fakeApi({
    'GET user': ok(user),
    'GET chongwu/chongwulist': ok(petList),
    'GET community/topics': ok(topics),
    'GET lbs/geocoder': ok(geocoded),
    'GET chongwu/fabuneirong': ok({ community_id: 99 }, '发布成功'),
    'GET fabu': ok({ id: 5 }, '发布成功'),
    'POST oss/policy': ok({ host: 'http://oss.test', url: 'http://oss.test/oss/upload', key: 'videos/k.mp4', policy: 'p', signature: 's', expire: 0, maxSize: 1e9 }),
  })
  m = await mountApp('/pages/plantGrass/plant_release/index' + query)
  // The submit button shows that the page is drawn, the count that the pets were requested, and
  // the last short wait lets their reply reach the DOM. Acting earlier could save a post before a
  // pet is chosen.
  await until(() => !!m.top().querySelector('.rl-submit'))
  await until(() => api.count('GET chongwu/chongwulist') > 0)
  await later(10)
}
afterEach(() => {
  m.unmount()
  localStorage.clear()
  uploaded = 0
  // Clearing drops the recorded calls but keeps the implementations, which the mock factories set
  // just once for the whole file.
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

const q = <T extends HTMLElement = HTMLElement>(sel: string) => m.top().querySelector<T>(sel)
const all = (sel: string) => [...m.top().querySelectorAll<HTMLElement>(sel)]
async function tap(el: HTMLElement | null) {
  el!.click()
  await later(10)
}
/**
 * When no element contains the text, tap receives null and throws, so a missing row fails the test
 * at this point.
 */
const tapText = (sel: string, text: string) => tap(all(sel).find((e) => e.textContent?.includes(text)) ?? null)
/**
 * Taps one at a time, because a tap adds one picture and the button disappears at six.
 */
async function addPictures(n: number) {
  for (let i = 0; i < n; i++) await tap(q('.rl-add'))
  await later(10)
}
/**
 * Setting value from a script fires no event, so the input event is dispatched by hand for the
 * page to notice the text.
 */
async function write(text: string) {
  const t = q<HTMLTextAreaElement>('.rl-content textarea')!
  t.value = text
  t.dispatchEvent(new Event('input'))
  await later()
}
async function chooseTopic() {
  await tapText('.rl-row', '参与话题')
  // The sheet is looked up in the whole document, whereas q searches inside the top page.
  await until(() => !!document.querySelector('.topic-sheet .ts-topic'))
  ;(document.querySelector('.topic-sheet .ts-topic') as HTMLElement).click()
  await later(10)
}
const save = () => tap(q('.rl-submit'))
/**
 * Gives undefined while no photo post has been sent.
 */
const sent = () => api.last('GET chongwu/fabuneirong')?.query

describe('post release', { timeout: 20_000 }, () => {
  // The second text is three spaces, so blank text has to count as empty.
  it.each([
    { name: 'no picture', pictures: 0, text: '今天很乖', toast: '请添加话题图片' },
    { name: 'an empty text', pictures: 2, text: '   ', toast: '请分享使用心得和体会' },
  ])('should refuse $name with "$toast", send nothing and keep the pictures', async ({ pictures, text, toast }) => {
    await open()
    await addPictures(pictures)
    await write(text)
    // Forgets the toasts of the picture uploads, leaving just the one that the save shows.
    vi.mocked(showToast).mockClear()
    await save()
    expect(toasts()).toEqual([toast])
    expect(api.count('GET chongwu/fabuneirong')).toBe(0)
    expect(all('.rl-pic')).toHaveLength(pictures)
  })

  it('should upload only the first of two chosen pictures, hide "添加图片" at 6 and show it again after a removal', async () => {
    await open()
    await addPictures(1)
    // The page asks for two pictures and gets two, yet a single upload follows.
    expect(vi.mocked(chooseImage).mock.calls[0]![0]).toMatchObject({ count: 2 })
    expect(vi.mocked(uploadFile)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(uploadFile).mock.calls[0]![0]).toMatchObject({ filePath: 'blob:a', name: 'field' })
    expect(toasts()).toContain('图片上传成功')
    // 1 + 5 pictures reach the limit of 6; removing one leaves 5, and the add button returns.
    await addPictures(5)
    expect(all('.rl-pic')).toHaveLength(6)
    expect(q('.rl-add')).toBeNull()
    await tap(all('.rl-remove')[2]!)
    expect(all('.rl-pic')).toHaveLength(5)
    expect(q('.rl-add')).not.toBeNull()
  })

  it('should save the photo post with the lists joined, the topic, the pet and the place, then open its detail in place', async () => {
    await open()
    await addPictures(2)
    await write('第一次洗澡')
    await chooseTopic()
    q<HTMLElement>('.rl-weizhi')!.click()
    await until(() => api.count('GET lbs/geocoder') > 0)
    await later(10)
    expect(api.last('GET lbs/geocoder')!.query).toEqual({ lat: '39.9087', long: '116.3975' })
    expect(q('.rl-place')!.textContent).toContain('北京市东城区')
    await save()
    await until(() => api.count('GET chongwu/fabuneirong') > 0)
    // The two upload paths are joined by a comma, and the pet is the first in the list, chosen
    // without a tap. The longitude goes out as jingdu and the latitude as weidu, both as text;
    // swapping them would move the post elsewhere.
    expect(sent()).toMatchObject({
      image: 'http://h/oss/images/p1.jpg,http://h/oss/images/p2.jpg',
      content: '第一次洗澡',
      topic_id: '5',
      category_id: '1',
      chongwuid: '11',
      chongwuname: '团子',
      jingdu: '116.3975',
      weidu: '39.9087',
      province: '北京市',
      district: '东城区',
      address: '北京市东城区',
      recommend: '北京市东城区',
      spu_id: '',
    })
    await later(10)
    expect(toasts()).toContain('发布成功')
    await until(() => getCurrentPages().at(-1)!.route === 'pages/plantGrass/plant_detail/index', 3000)
    // One page on the stack means that the detail took the form's place, so going back cannot
    // return to a form already saved.
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('should send no topic after the topic is removed, and 0, 0 and empty parts after the place is switched off', async () => {
    await open()
    await addPictures(1)
    await write('文字')
    await chooseTopic()
    await tap(q('.rl-topic-remove'))
    expect(q('.rl-topic')).toBeNull()
    q<HTMLElement>('.rl-weizhi')!.click()
    // The second tap must wait until the place is shown, or it would come while the location is
    // still being fetched instead of switching a place off.
    await until(() => !!q('.rl-place'))
    q<HTMLElement>('.rl-weizhi')!.click()
    await later(10)
    expect(q('.rl-place')).toBeNull()
    await save()
    await until(() => api.count('GET chongwu/fabuneirong') > 0)
    expect(sent()).toMatchObject({ topic_id: '', category_id: '', jingdu: '0', weidu: '0', province: '', city: '', district: '', address: '', recommend: '', nation: '' })
  })

  it('should let the agreement switch block the video post but not the photo post', async () => {
    await open()
    // The switch starts on, so this tap turns it off; the later tap turns it on again and lets the
    // video through.
    q<HTMLElement>('.rl-tongyi')!.click()
    await later(10)
    await addPictures(1)
    await write('文字')
    await save()
    await until(() => api.count('GET chongwu/fabuneirong') > 0)
    await tapText('.rl-tab', '发布视频')
    vi.mocked(showToast).mockClear()
    await tap(q('.rl-submit'))
    // no video yet comes first, then the agreement
    expect(toasts()).toEqual(['请上传视频'])
    await tap(q('.vp-camera'))
    // Waiting for 100 makes sure the video is uploaded, so that the next refusal comes from the
    // agreement and not from a missing video.
    await until(() => q('.vp-progress')?.textContent?.includes('100') ?? false)
    await tap(q('.rl-submit'))
    expect(toasts().at(-1)).toBe('请阅读协议后同意')
    expect(api.count('GET fabu')).toBe(0)
    q<HTMLElement>('.rl-tongyi')!.click()
    await later(10)
    await tap(q('.rl-submit'))
    await until(() => api.count('GET fabu') > 0)
    // the video post carries the community fields: pet, topic, place
    expect(api.last('GET fabu')!.query).toMatchObject({ chongwuid: '11', chongwuname: '团子', topic_id: '', jingdu: '0', weidu: '0', mer_id: '0', userID: '7' })
  })

  // In the first case the encoded values are those of pets[1] and index=1 is its position, so the
  // picker has to open on '1' and the post has to carry id 12. With an empty list there is nothing
  // to pick, and the post goes out with an empty chongwuid.
  it.each([
    {
      name: 'with the pet context the passed pet at the passed index',
      query: '?chongwuid=12&chongwuname=%E8%B1%86%E8%B1%86&chongwuzhonglei=%E7%8B%97%E7%8B%97&chongwupinzhong=%E6%9F%AF%E5%9F%BA&index=1',
      list: pets,
      shown: '豆豆',
      index: '1',
      chongwuid: '12',
    },
    { name: 'without it the first pet', query: '', list: pets, shown: '团子', index: '0', chongwuid: '11' },
    { name: 'without pets "选择宠物" and no pet', query: '', list: [], shown: '选择宠物', index: null, chongwuid: '' },
  ])('should choose $name', async ({ query, list, shown, index, chongwuid }) => {
    await open(query, list)
    expect(q('.rl-pet')!.textContent).toContain(shown)
    await tapText('.rl-row', '关联宠物')
    // An empty kind means that no picker was opened by the tap.
    if (index === null) expect(pickerState.kind).toBe('')
    else {
      expect(pickerState.value).toEqual([index])
      // Confirms the picker with the index it already had, so the chosen pet must stay the same in
      // the saved post.
      settlePicker([index])
      await later(10)
    }
    await addPictures(1)
    await write('文字')
    await save()
    await until(() => api.count('GET chongwu/fabuneirong') > 0)
    expect(sent()!.chongwuid).toBe(chongwuid)
  })
})
