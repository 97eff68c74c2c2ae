/*
 * Drives the pet health pages as a user would: the add forms, the record lists, the record menu
 * and the dashboard. The server calls, toasts, dialogs, photo picking and login prompt are mocked,
 * while pages, routing and the store are real. `open` puts the tested page above a small page that
 * notes its `shuaxin` value whenever it is shown, which is how a return with a reload request is
 * seen. Tests then tap visible texts and compare the requests, toasts and routes that follow. Each
 * test starts signed in, with the date set to 7 March 2024, 09:05.
 */
import type { ShopConfig } from '@mqd/common/records'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as api from '@/api/chongwu'
import { healthCalls as calls } from '@/api/health'
import { showToast, showLoading } from '@/platform/toast'
import { showModal } from '@/platform/modal'
import { uploadFile } from '@/platform/upload'
import { configMap } from '@/api/user'
import { resetConfigMap } from '@/shop'
import { getCurrentPages, navigateTo, onShow, usePageData } from '@/runtime'
import { later, mountApp, type MountedApp } from './helpers'
import { fillSteps, sentUntouched } from './healthFixtures'
import type { HealthKind } from '@mqd/common/ops'
import { LOG_HEAD } from '@mqd/common/early/asks'
// imported here so that the pages the runtime loads later see the mocks below
import '@/components/health/RecordList.vue'
import '@/components/health/RecordAddForm.vue'
import '@/components/health/usePetChoice'
import '@/components/health/menuTiles'

// Vitest moves `vi.mock` calls above the imports, so the pages get these functions from their
// first load. The rest of the real module is kept. The two pets have ids 15 and 16, which the
// tests expect back as the strings '15' and '16'.
vi.mock('@/api/chongwu', async (orig) => {
  const real = await orig<Record<string, unknown>>()
  const ok = (data: unknown) => vi.fn(async () => ({ status: 200, message: 'success', data }))
  return {
    ...real,
    chongwulist: ok([
      { id: 15, nicheng: '团子', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '1', shengri: '2020-5-20' },
      { id: 16, nicheng: '可乐', zhonglei: '狗', pinzhong: '柯基', touxiang: '', xingbie: '2', shengri: '2022-1-3' },
    ]),
    tixingwancheng: ok({ msg: '已完成' }),
  }
})
// Each log is empty until a test calls `answerLog`. Every call has its own `vi.fn`, so requests
// can be counted separately for each kind of record.
vi.mock('@/api/health', async (orig) => {
  const real = await orig<{ healthCalls: object }>()
  const ok = (data: unknown) => vi.fn(async () => ({ status: 200, message: 'success', data }))
  return {
    healthCalls: {
      ...real.healthCalls,
      tizhonglist: ok([]),
      xihulist: ok([]),
      yimiaolist: ok([]),
      tixinglist: ok([]),
      quchonglist: ok([]),
      binglilist: ok([]),
      huaxiaolist: ok([]),
      tizhongzengjia: ok({ msg: '添加成功' }),
      xihuzengjia: ok({ msg: '添加成功' }),
      yimiaozengjia: ok({ msg: '添加成功' }),
      quchongzengjia: ok({ msg: '添加成功' }),
      binglizengjia: ok({ msg: '添加成功' }),
      huaxiaozengjia: ok({ msg: '添加成功' }),
      tixingzengjia: ok({ msg: '添加成功' }),
    },
  }
})
// `open_update_info: 1` turns the photo row on by default; the photo row test overrides it for one
// request.
vi.mock('@/api/user', async (orig) => ({
  ...(await orig<object>()),
  getUserInfo: vi.fn(async () => ({ status: 200, message: 'ok', data: { uid: 1, phone: '' } })),
  userAcc: vi.fn(async () => ({ status: 200, message: 'ok', data: [] })),
  configMap: vi.fn(async () => ({ status: 200, message: 'ok', data: { open_update_info: 1 } })),
}))
vi.mock('@/platform/toast', async (orig) => ({ ...(await orig<object>()), showToast: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  chooseImage: vi.fn(async () => [{ path: 'blob:picked', name: 'cat.jpg', file: new File([], 'cat.jpg'), size: 1 }]),
}))
// `data` is JSON text and not an object, so the form has to parse it before it finds the path.
// That path is what the record should later carry in `beizhuzhaopian`.
vi.mock('@/platform/upload', async (orig) => ({
  ...(await orig<object>()),
  uploadFile: vi.fn(async () => ({ statusCode: 200, data: JSON.stringify({ status: 200, message: 'ok', data: { path: '/oss/images/p.jpg' } }) })),
}))
// the login prompt: shows its heading while open; "假装登录" signs in as the real one does
vi.mock('@/shop/components/Authorize.vue', async () => {
  // Imported inside the factory because it runs before the imports at the top of the file are
  // ready. The short names avoid clashing with those imports.
  const { defineComponent: dc, h: hh } = await import('vue')
  const { useAppStore } = await import('@/store')
  return {
    default: dc({
      props: { isShowAuth: Boolean, isAuto: Boolean, isGoIndex: Boolean },
      emits: ['onLoadFun', 'authColse'],
      setup(props, { emit }) {
        const signIn = () => {
          // The store is signed in before either event goes out, so a page that asks for its data
          // in the handler already has a login. The time is in seconds, one hour ahead.
          useAppStore().LOGIN({ token: 'tok', time: Math.floor(Date.now() / 1000) + 3600 })
          emit('authColse', false)
          emit('onLoadFun', { uid: 1 })
        }
        return () => (props.isShowAuth ? hh('div', { class: 'auth-stub' }, [hh('h2', '登录毛球岛'), hh('button', { onClick: signIn }, '假装登录')]) : null)
      },
    }),
  }
})
// Every dialog is confirmed at once, so no test has to press its button.
vi.mock('@/platform/modal', async (orig) => ({ ...(await orig<object>()), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

/**
 * Changes only the type: it returns the very function it is given, so that the mock's calls can be
 * read without a cast at each use.
 */
const mocked = <T extends (...a: any[]) => any>(f: T) => vi.mocked(f)
const toasts = () => mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
const routes = () => getCurrentPages().map((p) => p.route)
const topPath = () => getCurrentPages().at(-1)!.fullPath

/** Waits until `ok()` holds (pages load their component first), or fails with what it saw. */
async function until(ok: () => boolean, what = 'condition') {
  // Tries up to 200 times with 5 ms between, about one second in all. The condition is tested
  // before each wait, so one that already holds costs no time.
  for (let i = 0; i < 200 && !ok(); i++) await later(5)
  if (!ok()) throw new Error(`timed out waiting for ${what}: ${routes().join(' > ')}`)
}
const settled = () => until(() => !!getCurrentPages().at(-1)?.loaded, 'the page')
/** The text of each line of each record card. */
const cardTexts = () => [...m.top().querySelectorAll('.record-card')].map((c) => [...c.querySelectorAll('.record-card__line')].map((l) => l.textContent!.trim()).join(' '))
const title = () => getCurrentPages().at(-1)!.title.value

type LogReply = { status: number; message: string; data: unknown[] }
/**
 * A log answered as the server answers it: the whole log, or its first `limit` records. With `whole`, the
 * whole log's reply is that promise instead (one held back, or a failure).
 */
function answerLog(kind: HealthKind, data: object[], whole?: () => Promise<LogReply>) {
  // A request with a `limit` is answered at once even when `whole` is given. That lets a test show
  // the first records while the full log is still pending or has failed.
  mocked(calls[`${kind}list`] as (q: { chongwuid: string; limit?: string }) => Promise<LogReply>).mockImplementation(async (q) =>
    !q.limit && whole ? whole() : { status: 200, message: 'success', data: q.limit ? data.slice(0, Number(q.limit)) : data },
  )
}
/** What a log was asked with, call by call. */
const asked = (kind: HealthKind) => mocked(calls[`${kind}list`]).mock.calls.map(([q]) => q)
/**
 * The limit is sent as text, as the pet's id is, so the number has to be converted for the
 * comparison to hold.
 */
const head = { chongwuid: '15', limit: String(LOG_HEAD) }

/** The innermost visible element under `root` whose own text is `text`. */
function byText(text: string, root: ParentNode = document.body): HTMLElement {
  // Closed dialogs can stay in the document with `display: none` on themselves or a parent, so
  // text inside them must not count as visible.
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text && !e.closest('[style*="display: none"]'))
  // A wrapper has the same text as its only child, so elements with such a child are dropped. If
  // several remain, the last in document order wins.
  const el = all.filter((e) => ![...e.children].some((c) => c.textContent?.trim() === text)).at(-1)
  if (!el) throw new Error(`no visible "${text}"`)
  return el
}
async function tap(text: string, root?: ParentNode) {
  // `byText` throws when the text is not visible, so each tap also checks that the user could have
  // seen what is tapped.
  const el = byText(text, root)
  // a form row's label stands for its row
  ;(el.tagName === 'LABEL' ? el.closest<HTMLElement>('.van-cell')! : el).click()
  await later(5)
}
/** The tiles of the option dialog now open, with their looks. */
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>('.option-dialog__tile')]
    .filter((e) => !e.closest('[style*="display: none"]'))
    .map((e) => [e.textContent!.trim(), e.classList.contains('red') ? 'red' : 'grey'])
/**
 * An open dialog is recognised by its visible tiles, so one that is hidden but still in the
 * document counts as closed.
 */
const dialogOpen = () => tiles().length > 0
const pickerShown = () => [...document.querySelectorAll('.pet-picker')].some((e) => !e.closest('[style*="display: none"]'))

/**
 * One entry for each time the page below is shown. The last entry tells whether the page above
 * asked it to reload: 0 means no, 1 means yes.
 */
const shown: number[] = []
const below = defineComponent({
  setup() {
    const data = usePageData({ shuaxin: 0 })
    onShow(() => shown.push(data.shuaxin))
    return () => h('div', 'below')
  },
})

let m: MountedApp
/**
 * Writes the stored login that the app reads at start, so it has to run before the page is
 * mounted. The expiry is counted from the clock of the moment, which is the faked one in these
 * tests.
 */
const signIn = () =>
  localStorage.setItem('mqd_login', JSON.stringify({ token: 'tok', exp: Math.floor(Date.now() / 1000) + 3600, uid: 1, userInfo: null }))

/**
 * The small page is mounted first so that there is one to go back to. `settled` waits for the page
 * component, and the short wait after it lets the first replies be drawn.
 */
async function open(url: string) {
  m = await mountApp('/pages/chongwu/index', { 'pages/chongwu/index': below })
  await navigateTo(url)
  await settled()
  await later(5)
}

beforeEach(() => {
  // The settings are kept once read. Without the reset, a `configMap` reply meant for one test
  // would never be asked for.
  resetConfigMap()
  // Only `Date` is faked. With `setTimeout` faked too, `later` and `until` would never finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 2 is March. The forms send this moment without padding, as '2024-3-7'
  // and '9:5'.
  vi.setSystemTime(new Date(2024, 2, 7, 9, 5))
  signIn()
})
afterEach(() => {
  m?.unmount()
  document.body.innerHTML = ''
  localStorage.clear()
  // Forgets the recorded calls but keeps the implementations. The default replies survive, and so
  // does a log set by `answerLog`, until another call for the same kind replaces it.
  vi.clearAllMocks()
  vi.useRealTimers()
  shown.length = 0
})

describe('option dialog', () => {
  it('should append several grooming choices and keep every tapped tile red', async () => {
    await open('/pages/chongwuguanli/xihuadd?chongwuid=15')
    await tap('类型')
    // The repeated 洗澡 is deliberate: a second tap adds the choice again and does not take it back.
    // The tile stays red and the record is sent with 洗澡、剪指甲、洗澡.
    for (const t of ['洗澡', '剪指甲', '洗澡']) await tap(t)
    expect(tiles()).toEqual([
      ['洗澡', 'red'],
      ['美容', 'grey'],
      ['剪指甲', 'red'],
      ['刮毛', 'grey'],
      ['其他', 'grey'],
    ])
    await tap('确认选择')
    await until(() => !dialogOpen(), 'the dialog to close')
    // the looks stay when the dialog opens again
    await tap('类型')
    expect(tiles().filter(([, look]) => look === 'red').map(([t]) => t)).toEqual(['洗澡', '剪指甲'])
    await tap('确认选择')
    // 确认选择 closes the dialog and 确定 sends the form. `byText` compares the whole text, so the two
    // cannot be mixed up.
    await tap('确定')
    expect(mocked(calls.xihuzengjia).mock.calls[0]![0]).toEqual({
      xiaofeiriqi: '2024-3-7',
      jine: '',
      leixing: '洗澡、剪指甲、洗澡',
      beizhu: '',
      beizhuzhaopian: '',
      chongwuid: '15',
    })
  })

  it('should replace a single vaccine choice, close on a tap, and keep the type on close', async () => {
    await open('/pages/chongwuguanli/yimiaoadd?chongwuid=15')
    await tap('确定')
    expect(toasts()).toEqual(['请选择疫苗种类'])
    await tap('类型')
    // This dialog takes one choice, so the tap itself closes it and no confirm button is needed.
    await tap('加强针')
    await until(() => !dialogOpen(), 'the dialog to close')
    await tap('类型')
    // Unlike the grooming dialog, this one does not mark the earlier choice when it opens again.
    expect(tiles().every(([, look]) => look === 'grey')).toBe(true)
    expect(document.body.textContent).not.toContain('确认选择')
    await tap('狂犬疫苗')
    await tap('类型')
    // Closing by the icon must leave the type as it was. The record below carries 狂犬疫苗 alone, so
    // the second choice replaced 加强针 and the close did not clear it.
    document.querySelector<HTMLElement>('.option-dialog__close')!.click()
    await later(5)
    await tap('确定')
    expect(mocked(calls.yimiaozengjia).mock.calls[0]![0]).toMatchObject({ leixing: '狂犬疫苗', jine: '' })
  })
})

describe('reminder add', () => {
  // The three repeat fields are the last ones sent, so they can be cut from the end of the newest
  // request. A field added after them in the form would break this.
  const repeatFields = () => {
    const sent = mocked(calls.tixingzengjia).mock.calls.at(-1)![0] as Record<string, string>
    return Object.entries(sent).slice(-3)
  }
  async function chooseItem() {
    await tap('提醒项目')
    await tap('疫苗')
  }

  it('should check the item, then send every field in order with the untouched repeat', async () => {
    await open('/pages/chongwuguanli/tixingadd?chongwuid=15')
    await tap('确定')
    expect(toasts()).toEqual(['请输入提醒类型'])
    await chooseItem()
    await tap('确定')
    // Compared as entries because `toEqual` on two objects ignores the order of their keys, and
    // the order is part of what is checked here.
    expect(Object.entries(mocked(calls.tixingzengjia).mock.calls[0]![0]!)).toEqual(sentUntouched.tixing)
  })

  async function customWeekly() {
    await tap('重复')
    await tap('自定义')
    // 自定义 is the one repeat choice that keeps the dialog open, since the unit and the frequency
    // still have to be given.
    expect(dialogOpen()).toBe(true)
    expect(tiles().find(([t]) => t === '自定义')![1]).toBe('red')
    await tap('周')
    const input = byText('频率').closest('.van-cell')!.querySelector('input')!
    input.value = '2'
    input.dispatchEvent(new Event('input'))
    await later()
    // The chosen unit is shown inside the frequency row, next to the number.
    expect(byText('频率').closest('.van-cell')!.textContent).toContain('周')
    await tap('确认选择')
    await until(() => !dialogOpen(), 'the dialog to close')
  }

  it('should send a custom repeat with its unit and frequency', async () => {
    await open('/pages/chongwuguanli/tixingadd?chongwuid=15')
    await chooseItem()
    await customWeekly()
    await tap('确定')
    expect(repeatFields()).toEqual([
      ['chongfu', '自定义'],
      ['zidingyidanwei', '周'],
      ['zidingyipinlv', '2'],
    ])
  })

  it('should hide the custom rows on reopening and keep their values when 每月 is chosen', async () => {
    await open('/pages/chongwuguanli/tixingadd?chongwuid=15')
    await chooseItem()
    await customWeekly()
    await tap('重复')
    // Although 自定义 is the current choice, its tile is grey on reopening and the frequency row is
    // hidden; `byText` throws for a row that cannot be seen.
    expect(tiles().find(([t]) => t === '自定义')![1]).toBe('grey')
    expect(() => byText('频率')).toThrow()
    await tap('每月')
    await until(() => !dialogOpen(), 'the dialog to close')
    await tap('确定')
    // The old unit and frequency go out together with 每月, so whoever reads the record has to look
    // at `chongfu` first.
    expect(repeatFields()).toEqual([
      ['chongfu', '每月'],
      ['zidingyidanwei', '周'],
      ['zidingyipinlv', '2'],
    ])
  })
})

/** Types `v` into the one-line field of the row labelled `label`. */
async function typeInto(label: string, v: string) {
  const input = byText(label).closest('.van-cell')!.querySelector('input')!
  input.value = v
  // Setting `value` from a script raises no event, so the form would not notice the new text
  // without this.
  input.dispatchEvent(new Event('input'))
  await later()
}

describe('every add page', () => {
  // how a user gives each form the one content it needs
  const fill = async (kind: HealthKind) => {
    const how = fillSteps[kind]
    // The `in` test tells the two kinds of step apart, for the type checker as well. Taps run one
    // after another because each may open the dialog that the next one needs.
    if ('type' in how) return typeInto(...how.type)
    for (const t of how.taps) await tap(t)
  }
  // the toast of the empty form, and its date (and time) rows as the user sees them
  const record = ['记录日期2024-3-7']
  // Only the weight and reminder forms have a time row; the other five show a date alone. The
  // expected time is 9:5, without zeros, as it is sent.
  const cases: [HealthKind, string, string[]][] = [
    ['tizhong', '请输入体重重量', ['记录日期2024-3-7', '时间选择9:5']],
    ['xihu', '请输入记录内容', record],
    ['yimiao', '请选择疫苗种类', record],
    ['quchong', '请输入驱虫类型', record],
    ['bingli', '请输入诊断结果', record],
    ['huaxiao', '请输入花销金额', record],
    ['tixing', '请输入提醒类型', ['提醒日期2024-3-7', '提醒时间9:5']],
  ]
  it.each(cases)('should check the %s form, then send its fields in order at 09:05 on 7 March 2024', async (kind, missing, dateRows) => {
    await open(`/pages/chongwuguanli/${kind}add?chongwuid=15`)
    // Removing all white space joins a row's label and value, so 记录日期 with its date reads
    // 记录日期2024-3-7 whatever the markup between them.
    const rows = [...m.top().querySelectorAll('.record-add__group .van-cell')].map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(rows.filter((t) => /日期|时间/.test(t))).toEqual(dateRows)
    await tap('确定')
    expect(toasts()).toEqual([missing])
    await fill(kind)
    // A form filled by typing passes at once, while one filled through a dialog waits here, since
    // the dialog may still be closing when the last tap returns.
    await until(() => !dialogOpen(), 'the dialog to close')
    await tap('确定')
    const send = mocked(calls[`${kind}zengjia`])
    expect(send).toHaveBeenCalledTimes(1)
    expect(Object.entries(send.mock.calls[0]![0]!)).toEqual(sentUntouched[kind])
    expect(toasts().at(-1)).toBe('添加成功')
  })
})

describe('medical case add', () => {
  it('should send long symptom, treatment and note texts whole', async () => {
    await open('/pages/chongwuguanli/bingliadd?chongwuid=15')
    // At 1500 characters each, any shorter limit in a field or in the form would show up as a cut
    // text.
    const long = (c: string) => c.repeat(1500)
    const texts: [string, string][] = [
      ['症状描述', long('吐')],
      ['治疗方案', long('药')],
      ['备注文字', long('记')],
    ]
    await typeInto('诊断结果', '肠胃炎')
    for (const [label, v] of texts) {
      // These rows hold a `textarea`, which `typeInto` would not find because it looks for an
      // `input`.
      const area = byText(label).closest('.van-cell')!.querySelector('textarea')!
      area.value = v
      area.dispatchEvent(new Event('input'))
    }
    await later()
    await tap('确定')
    expect(mocked(calls.binglizengjia).mock.calls[0]![0]).toMatchObject({
      zhenduanjieguo: '肠胃炎',
      zhengzhuangmiaoshu: long('吐'),
      zhiliaofangan: long('药'),
      beizhu: long('记'),
      leixing: '',
    })
  })
})

describe('weight add', () => {
  const typeWeight = (v: string) => typeInto('体重', v)

  it('should refuse an empty weight, guard a second tap, and return with shuaxin after 1000 ms', async () => {
    let answer!: (v: unknown) => void
    // Holds the first request open until `answer` is called, which leaves time for a second tap
    // while it is under way. Later requests get the normal reply again.
    mocked(calls.tizhongzengjia).mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    await open('/pages/chongwuguanli/tizhongadd?chongwuid=15')
    await tap('确定')
    expect(toasts()).toEqual(['请输入体重重量'])
    expect(calls.tizhongzengjia).not.toHaveBeenCalled()
    await typeWeight('4.5')
    await tap('斤')
    await tap('确定')
    expect(mocked(showLoading).mock.calls.at(-1)![0]).toEqual({ title: '提交中', mask: true })
    // The first request has no answer yet, so this tap has to end in a toast and not in a second
    // record.
    await tap('确定')
    expect(toasts().at(-1)).toBe('您点的太快啦！')
    expect(calls.tizhongzengjia).toHaveBeenCalledTimes(1)
    expect(mocked(calls.tizhongzengjia).mock.calls[0]![0]).toEqual({
      tizhong: '4.5',
      beizhuzhaopian: '',
      danwei: '斤',
      jiluriqi: '2024-3-7',
      jilushijian: '9:5',
      beizhu: '',
      chongwuid: '15',
    })
    answer({ status: 200, message: 'success', data: { msg: '添加成功' } })
    await later()
    expect(toasts().at(-1)).toBe('添加成功')
    // the record is not sent twice in the second before the page closes
    await tap('确定')
    expect(calls.tizhongzengjia).toHaveBeenCalledTimes(1)
    // Puts the real `Date` back. The timers were real all along, so the wait below truly lasts a
    // little longer than the 1000 ms that the page takes to close.
    vi.useRealTimers()
    await later(1050)
    expect(routes()).toEqual(['pages/chongwu/index'])
    expect(shown.at(-1)).toBe(1)
  })

  it('should have the list reload when the user goes back before the 1000 ms return', async () => {
    await open('/pages/chongwuguanli/tizhongadd?chongwuid=15')
    await typeWeight('4.5')
    await tap('确定')
    expect(toasts().at(-1)).toBe('添加成功')
    const { navigateBack } = await import('@/runtime')
    // Leaves before the delayed return has run. The page below still has to see `shuaxin` as 1, so
    // the flag must be set when the save succeeds and not when the delay ends.
    await navigateBack()
    await later()
    expect(routes()).toEqual(['pages/chongwu/index'])
    expect(shown.at(-1)).toBe(1)
  })

  it('should keep the form after a failure and send again on the next tap', async () => {
    // The failure is a bare string here, while other tests reject with an object holding `msg`.
    // The toast has to show the text itself.
    mocked(calls.tizhongzengjia).mockRejectedValueOnce('宠物不存在')
    await open('/pages/chongwuguanli/tizhongadd?chongwuid=15')
    await typeWeight('4.5')
    await tap('确定')
    expect(toasts().at(-1)).toBe('宠物不存在')
    expect(routes().at(-1)).toBe('pages/chongwuguanli/tizhongadd')
    // The guard against double taps has to be lifted after a failure; otherwise this tap would
    // only bring the "too fast" toast and the user could not retry.
    await tap('确定')
    expect(calls.tizhongzengjia).toHaveBeenCalledTimes(2)
    expect(mocked(calls.tizhongzengjia).mock.calls[1]![0]).toMatchObject({ tizhong: '4.5', danwei: '公斤' })
  })
})

describe('photo row', () => {
  // The number serves three times: as the setting, as the count of uploads and as the count of
  // previews.
  it.each([
    [1, '/oss/images/p.jpg'],
    [0, ''],
  ])('should upload through the photo row only while open_update_info is %i', async (on, sent) => {
    // Used up by the first request for the settings, which happens after the page is opened, so it
    // has to be queued before `open`.
    mocked(configMap).mockResolvedValueOnce({ status: 200, message: 'ok', data: { open_update_info: on } as ShopConfig })
    await open('/pages/chongwuguanli/xihuadd?chongwuid=15')
    await later(5)
    await tap('备注照片')
    await later(10)
    expect(uploadFile).toHaveBeenCalledTimes(on)
    if (on) expect(mocked(uploadFile).mock.calls[0]![0]).toMatchObject({ url: expect.stringMatching(/\/api\/upload\/image$/), name: 'field' })
    expect(m.top().querySelectorAll('.record-add__photo img').length).toBe(on)
    // No type was chosen in either case. With a photo the record is sent all the same, so a photo
    // alone counts as content; without one the form asks for some.
    await tap('确定')
    if (on) expect(mocked(calls.xihuzengjia).mock.calls[0]![0]).toMatchObject({ beizhuzhaopian: sent })
    else expect(toasts().at(-1)).toBe('请输入记录内容')
  })
})

describe('record list', () => {
  it('should title the list from the context, show each age and reload on return after an add', async () => {
    answerLog('tizhong', [
      { id: 1, chongwuid: '15', shengri: '2020-5-20', jiluriqi: '2021-5-10', jilushijian: '9:5', tizhong: '4.5', danwei: '公斤', beizhu: '', beizhuzhaopian: '' },
      { id: 2, chongwuid: '15', shengri: '2020-5-20', jiluriqi: '2021-6-1', jilushijian: '', tizhong: '5', danwei: '斤', beizhu: '胖了', beizhuzhaopian: '/oss/a.jpg' },
    ])
    // The name contains an escaped `&`. The address has to be split before it is decoded, or the
    // title would end at 团子.
    await open('/pages/chongwuguanli/tizhonglist?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90%26%E8%B1%86&chongwuzhonglei=%E7%8C%AB&chongwupinzhong=x&index=0')
    await until(() => cardTexts().length === 2, 'the cards')
    expect(title()).toBe('团子&豆的体重记录')
    // the first screen's records and the whole log
    expect(asked('tizhong')).toEqual([head, { chongwuid: '15' }])
    // Ages run from the birthday to the record's date. From 2020-5-20 to 2021-5-10 are 11 full
    // months, up to 20 April, and 20 days; to 2021-6-1 it is one year and 12 days. A record
    // without a time shows its date alone.
    expect(cardTexts()).toEqual(['年龄：0岁11个月20天 记录：2021-5-10 9:5 重量：4.5公斤 备注：', '年龄：1岁0个月12天 记录：2021-6-1 重量：5斤 备注：胖了'])
    expect(m.top().querySelectorAll('.record-card__photo').length).toBe(1)

    await tap('增加体重记录', m.top())
    await until(() => topPath() === '/pages/chongwuguanli/tizhongadd?chongwuid=15', 'the add page')
    // Sets on the list, now second from the top, the same flag that a saved form leaves, so the
    // test need not fill in and send one.
    getCurrentPages().at(-2)!.data.shuaxin = 1
    const { navigateBack } = await import('@/runtime')
    await navigateBack()
    await until(() => asked('tizhong').length > 2, 'the list asked again')
    // back on the list, the whole log only
    expect(asked('tizhong')).toEqual([head, { chongwuid: '15' }, { chongwuid: '15' }])
  })

  // The same field can have a different label in each log: `leixing` reads 类型 for grooming and
  // vaccines but 物品 for deworming and spending. The medical log alone puts 记录 before its age and
  // date labels.
  it.each([
    ['xihu', { leixing: '洗澡、剪指甲' }, '的洗护记录', '记一次洗护', ['年龄：0岁11个月20天', '记录：2021-5-10 9:5', '类型：洗澡、剪指甲', '备注：n']],
    ['yimiao', { leixing: '加强针' }, '的疫苗记录', '记一次疫苗', ['年龄：0岁11个月20天', '记录：2021-5-10 9:5', '类型：加强针', '备注：n']],
    ['quchong', { leixing: '体内驱虫' }, '的驱虫记录', '记一次驱虫', ['年龄：0岁11个月20天', '记录：2021-5-10 9:5', '物品：体内驱虫', '备注：n']],
    [
      'bingli',
      { zhenduanjieguo: '肠胃炎', zhengzhuangmiaoshu: '呕吐', zhiliaofangan: '输液' },
      '的病例记录',
      '记一次生病',
      ['记录年龄：0岁11个月20天', '记录记录：2021-5-10 9:5', '诊断结果：肠胃炎', '症状描述：呕吐', '治疗方案：输液', '备注：n'],
    ],
    ['huaxiao', { jine: '35', leixing: '主粮、零食' }, '的花销记录', '记一笔花销', ['年龄：0岁11个月20天', '记录：2021-5-10 9:5', '金额：35', '物品：主粮、零食', '备注：n']],
  ] as const)('should show the %s rows with their labels, the age and the thumbnail', async (kind, fields, suffix, addText, lines) => {
    const rec = { id: 1, chongwuid: '15', shengri: '2020-5-20', xiaofeiriqi: '2021-5-10', jilushijian: '9:5', beizhu: 'n', beizhuzhaopian: '/oss/a.jpg', ...fields }
    // The two records differ only in id and photo, so their lines must match and only the
    // thumbnail count may differ.
    answerLog(kind, [rec, { ...rec, id: 2, beizhuzhaopian: '' }])
    await open(`/pages/chongwuguanli/${kind}list?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90&chongwuzhonglei=x&chongwupinzhong=x&index=0`)
    expect(title()).toBe('团子' + suffix)
    expect(calls[`${kind}list`]).toHaveBeenCalledWith({ chongwuid: '15' })
    await until(() => cardTexts().length === 2, 'the cards')
    expect(cardTexts()).toEqual([lines.join(' '), lines.join(' ')])
    // only the record with a photo has a thumbnail
    expect([...m.top().querySelectorAll('.record-card')].map((c) => c.querySelectorAll('.record-card__photo').length)).toEqual([1, 0])
    const strong = [...m.top().querySelectorAll('.record-card__line.strong')].map((l) => l.textContent!.trim())
    // Only the amount in the spending log is set in the strong style; the other logs have no such
    // line.
    expect(strong).toEqual(kind === 'huaxiao' ? ['金额：35', '金额：35'] : [])
    expect(byText(addText, m.top())).toBeTruthy()
  })

  it('should keep a long weight log out of the page, and work out its figures from the whole log', async () => {
    // 800 weighings a day apart up to 6 March 2024, and the newest one entered in the middle of the log
    const day = (n: number) => new Date(Date.UTC(2024, 2, 6) - n * 86400000).toISOString().slice(0, 10).replace(/-0?/g, '-')
    const rec = (id: number, n: number, tizhong: string) => ({ id, chongwuid: '15', shengri: '2020-5-20', jiluriqi: day(n), jilushijian: '8:00', tizhong, danwei: '公斤', beizhu: '', beizhuzhaopian: '' })
    // The first record is 800 days before 6 March and the last is one day before it. The weights
    // run from 4.0 to 4.9 and start over, so none of them can be mistaken for the 5.5 added below.
    const data = Array.from({ length: 800 }, (_, i) => rec(i + 1, 800 - i, (4 + (i % 10) / 10).toFixed(1)))
    data.splice(400, 0, rec(801, 0, '5.5'))
    // the weighing 30 days before 7 March
    data.find((r) => r.jiluriqi === '2024-2-6')!.tizhong = '4.6'
    answerLog('tizhong', data)
    await open('/pages/chongwuguanli/tizhonglist?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90&chongwuzhonglei=x&chongwupinzhong=x&index=0')
    const trend = () => m.top().querySelector<HTMLElement>('[data-testid="weight-trend"]')
    await until(() => !!trend(), 'the trend card')
    await until(() => !trend()!.classList.contains('pending'), 'the figures')
    // the newest weighing is the latest weight wherever it stands in the log
    expect(trend()!.textContent).toContain('最近体重5.5公斤')
    // The change is the newest weight less the one from 30 days before: 5.5 − 4.6 = 0.9.
    expect(trend()!.textContent).toContain('近30天 +0.9公斤')
    // the cards near the screen only (a test page has no screen: none at all)
    expect(m.top().querySelectorAll('.record-card').length).toBeLessThan(50)
  })

  it('should draw the first records while the whole log comes, then join it without drawing them again', async () => {
    const rec = (id: number, tizhong: string) => ({ id, chongwuid: '15', shengri: '2020-5-20', jiluriqi: `2024-1-${id}`, jilushijian: '8:00', tizhong, danwei: '公斤', beizhu: '', beizhuzhaopian: '' })
    const data = Array.from({ length: 30 }, (_, i) => rec(i + 1, '4.0'))
    // the newest weighing is past the first screen: the figures must come from the whole log
    data[29] = rec(30, '6.5')
    // Set when the page asks for the whole log. Until it is called, only the first records are
    // there.
    let release!: (r: LogReply) => void
    answerLog('tizhong', data, () => new Promise((r) => (release = r)))
    await open('/pages/chongwuguanli/tizhonglist?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90')
    const cards = () => [...m.top().querySelectorAll('.record-card')]
    const trend = () => m.top().querySelector<HTMLElement>('[data-testid="weight-trend"]')!
    await until(() => cards().length === LOG_HEAD, 'the first records')
    // Kept to compare with the cards shown after the whole log has joined.
    const drawn = cards()
    // the weight card keeps its place, without figures worked out from the first records alone
    expect(trend().classList.contains('pending')).toBe(true)
    expect(trend().textContent).not.toContain('4公斤')

    // a record added meanwhile comes with the whole log; the second record was edited
    release({ status: 200, message: 'success', data: [...data.slice(0, 1), { ...data[1]!, tizhong: '4.2' }, ...data.slice(2), rec(31, '7')] })
    // The 30 records and the one added meanwhile make 31, so the two replies are merged and the
    // first records do not appear twice.
    await until(() => cards().length === 31, 'the whole log')
    expect(cardTexts()[1]).toContain('重量：4.2公斤')
    expect(cardTexts()[30]).toContain('重量：7公斤')
    // the cards already drawn are the same elements
    expect(cards().slice(0, LOG_HEAD)).toEqual(drawn)
    await until(() => !trend().classList.contains('pending'), 'the figures')
    // The added record is dated 2024-1-31, a day after the one of 6.5, and so gives the latest
    // weight.
    expect(trend().textContent).toContain('最近体重7公斤')
  })

  it('should keep the first records and say so when the whole log does not come', async () => {
    const data = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, chongwuid: '15', shengri: '2020-5-20', jiluriqi: `2024-1-${i + 1}`, jilushijian: '', tizhong: '4', danwei: '公斤', beizhu: '', beizhuzhaopian: '' }))
    // Only the request for the whole log fails; the one with a limit still brings the first
    // records.
    answerLog('tizhong', data, () => Promise.reject({ msg: '网络连接断开，请稍后重试' }))
    await open('/pages/chongwuguanli/tizhonglist?chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90')
    await until(() => toasts().includes('网络连接断开，请稍后重试'), 'the toast')
    expect(m.top().querySelectorAll('.record-card').length).toBe(LOG_HEAD)
    // no figures from a part of the log, and no empty card in their place
    expect(m.top().querySelector('[data-testid="weight-trend"]')).toBeNull()
    expect(byText('增加体重记录', m.top())).toBeTruthy()
  })

  it('should show the picker without a pet, then title and load the picked pet', async () => {
    await open('/pages/chongwuguanli/xihulist')
    expect(title()).toBe('洗护记录')
    expect(byText('昵称：可乐')).toBeTruthy()
    expect(document.body.textContent).toContain('身份证号：88815')
    await tap('昵称：可乐')
    // The title takes the pet's name from the pet list, as the address named none.
    expect(title()).toBe('可乐的洗护记录')
    expect(calls.xihulist).toHaveBeenCalledWith({ chongwuid: '16' })
  })

  it('should offer 添加 for a user without pets in place of the list', async () => {
    // Replaces the two default pets for one request, so it has to be queued before the page opens.
    mocked(api.chongwulist).mockResolvedValueOnce({ status: 200, message: 'success', data: [] })
    await open('/pages/chongwuguanli/tizhonglist')
    expect(byText('您暂未添加宠物，请添加')).toBeTruthy()
    await tap('添加')
    await until(() => routes().at(-1) === 'pages/chongwu/zengjia')
    // The list is gone from the stack: the add page took its place, so going back leads to the
    // page below and not to a list without a pet.
    expect(routes()).toEqual(['pages/chongwu/index', 'pages/chongwu/zengjia'])
  })

  it('should go back to the page below when the picker is closed', async () => {
    await open('/pages/chongwuguanli/quchonglist')
    expect(pickerShown()).toBe(true)
    document.querySelector<HTMLElement>('.pet-picker__close')!.click()
    await until(() => routes().length === 1, 'the page below')
    expect(routes()).toEqual(['pages/chongwu/index'])
  })

  it('should open the login prompt instead of the add page when signed out', async () => {
    // Undoes the sign-in from `beforeEach`. It has to come before `open`, since the login is read
    // when the app starts.
    localStorage.clear()
    await open('/pages/chongwuguanli/yimiaolist?chongwuid=15&chongwuname=a')
    expect(document.querySelector('.pet-picker')).toBeNull()
    expect(document.body.textContent).toContain('登录毛球岛')
    await tap('记一次疫苗', m.top())
    expect(routes().at(-1)).toBe('pages/chongwuguanli/yimiaolist')
  })

  it('should load the pets and the records a signed-out visit could not, once the user signs in', async () => {
    localStorage.clear()
    mocked(api.chongwulist).mockRejectedValueOnce({ msg: '未登录' })
    await open('/pages/chongwuguanli/xihulist')
    expect(pickerShown()).toBe(false)
    await tap('假装登录')
    await until(() => pickerShown() && document.body.textContent!.includes('昵称：团子'), 'the pets')
    // One call failed while signed out and one followed the sign-in.
    expect(api.chongwulist).toHaveBeenCalledTimes(2)

    // `open` assigns `m` anew, so the first app would stay mounted if it were not removed here.
    // The login it stored has to go as well, for the second visit to begin signed out.
    m.unmount()
    localStorage.clear()
    // Drops the calls of the first half so that `asked` counts only the second visit.
    mocked(calls.xihulist).mockClear()
    await open('/pages/chongwuguanli/xihulist?chongwuid=15&chongwuname=a')
    expect(asked('xihu')).toEqual([head, { chongwuid: '15' }])
    await tap('假装登录')
    // The sign-in asks for the whole log only; the shorter first request belongs to the opening of
    // the page.
    expect(asked('xihu')).toEqual([head, { chongwuid: '15' }, { chongwuid: '15' }])
  })

  it('should count reminders to their date and complete them', async () => {
    const rec = (id: number, xiaofeiriqi: string, done: 0 | 1) => ({ id, chongwuid: '15', shengri: '2020-5-20', xiaofeiriqi, jilushijian: '9:0', leixing: '疫苗', beizhu: '', beizhuzhaopian: '/oss/a.jpg', chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '', done })
    // Seen from 7 March, the dates are three days ahead, today and six days past. `done` alone
    // decides between 点击完成 and 已完成, whatever the date.
    answerLog('tixing', [rec(1, '2024-3-10', 0), rec(2, '2024-3-7', 0), rec(3, '2024-3-1', 1)])
    await open('/pages/chongwuguanli/tixinglist?chongwuid=15&chongwuname=a')
    await until(() => m.top().querySelectorAll('.record-card__side').length === 3, 'the cards')
    const sides = [...m.top().querySelectorAll('.record-card__side')].map((s) => [...s.children].map((c) => c.textContent!.trim()).join(' '))
    expect(sides).toEqual(['3天后 点击完成', '今天 点击完成', '已过6天 已完成'])
    // Every record here has a photo and a time, yet a reminder card shows neither.
    expect(m.top().querySelectorAll('.record-card__photo').length).toBe(0)
    expect(m.top().textContent).toContain('提醒时间：2024-3-10')
    expect(m.top().textContent).not.toContain('9:0')
    // The first such button belongs to record 1, whose id is sent as text.
    m.top().querySelector<HTMLElement>('.record-list__finish')!.click()
    await later(5)
    expect(api.tixingwancheng).toHaveBeenCalledWith({ id: '1' })
    expect(toasts().at(-1)).toBe('已完成')
    // after the first records and the whole log, the whole log again
    expect(asked('tixing')).toEqual([head, { chongwuid: '15' }, { chongwuid: '15' }])
  })
})

/** A tile of the record menu or dashboard by the title it shows (and is read by). */
const tileNamed = (title: string) => [...m.top().querySelectorAll<HTMLElement>('.health-tile')].find((t) => t.querySelector('.health-tile__title')!.textContent!.trim() === title)!

describe('record menu and dashboard', () => {
  // Used both to open the page and in the expected addresses, so every value has to be passed on
  // unchanged, escaped the same way and in the same order.
  const ctx = 'chongwuid=15&chongwuname=%E5%9B%A2%E5%AD%90&chongwuzhonglei=%E7%8C%AB&chongwupinzhong=%E5%B8%83%E5%81%B6&index=0'

  it('should open every tile with the pet context, time the entrance, and go back from band and icon', async () => {
    await open(`/pages/chongwuguanli/index?${ctx}`)
    const durations = [...m.top().querySelectorAll<HTMLElement>('.health-tile')].map((t) => t.style.animationDuration)
    // Ten tiles, each 0.2 s slower than the one before: 1.2 s for the first and 1.2 + 9 × 0.2 =
    // 3.0 s for the last. The whole seconds keep their decimal.
    expect(durations).toEqual(['1.2s', '1.4s', '1.6s', '1.8s', '2.0s', '2.2s', '2.4s', '2.6s', '2.8s', '3.0s'])
    const opens: [string, string][] = [
      ['日记', '/pages/plantGrass/plant_release/index'],
      ['体重', '/pages/chongwuguanli/tizhonglist'],
      ['花销', '/pages/chongwuguanli/huaxiaolist'],
      ['洗护', '/pages/chongwuguanli/xihulist'],
      ['疫苗', '/pages/chongwuguanli/yimiaolist'],
      ['驱虫', '/pages/chongwuguanli/quchonglist'],
      ['病例', '/pages/chongwuguanli/binglilist'],
      ['记事', '/pages/chongwuguanli/tixinglist'],
    ]
    const { navigateBack } = await import('@/runtime')
    for (const [tile, route] of opens) {
      tileNamed(tile).click()
      await until(() => topPath() === `${route}?${ctx}`, tile)
      // The tiles belong to the menu, so it has to be on top again before the next one is looked
      // up.
      await navigateBack()
      await later()
    }
    // This tile opens its page without the pet context, unlike the eight above, and so is checked
    // apart from them.
    tileNamed('饮食').click()
    await until(() => topPath() === '/pages/chongwu/maonengbunengchi', '饮食')
    await navigateBack()
    await later()
    tileNamed('定位').click()
    await later()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '功能尚未开放', showCancel: false })
    expect(routes().at(-1)).toBe('pages/chongwuguanli/index')
    m.top().querySelector<HTMLElement>('.record-menu__close')!.click()
    await later()
    expect(routes()).toEqual(['pages/chongwu/index'])
    // The close icon has already left the menu, so it is opened again to try the band, which has
    // to lead back the same way.
    await navigateTo(`/pages/chongwuguanli/index?${ctx}`)
    await later()
    m.top().querySelector<HTMLElement>('.record-menu__band')!.click()
    await later()
    expect(routes()).toEqual(['pages/chongwu/index'])
  })

  it('should keep the bare and empty routes until a pet is picked on the dashboard', async () => {
    await open('/pages/chongwuguanli/index2')
    expect(api.chongwulist).toHaveBeenCalledTimes(1)
    expect(byText('选择宠物')).toBeTruthy()
    await tap('昵称：团子')
    await until(() => !pickerShown(), 'the picker to close')
    tileNamed('疫苗').click()
    // The address is built from the picked pet, whose breed is 布偶猫 where `ctx` has 布偶. The other
    // values are equal, so only the breed is swapped.
    await until(() => topPath() === `/pages/chongwuguanli/yimiaolist?${ctx.replace('%E5%B8%83%E5%81%B6', '%E5%B8%83%E5%81%B6%E7%8C%AB')}`, '疫苗')
  })

  it('should show no picker to a signed-out user, ignore empty tiles and open the bare weight list', async () => {
    localStorage.clear()
    await open('/pages/chongwuguanli/index2')
    expect(document.querySelector('.pet-picker')).toBeNull()
    expect(document.body.textContent).toContain('登录毛球岛')
    // Without a pet this tile does nothing, while 体重 below opens its list with no query at all.
    tileNamed('洗护').click()
    await later(5)
    expect(routes().at(-1)).toBe('pages/chongwuguanli/index2')
    tileNamed('体重').click()
    await until(() => topPath() === '/pages/chongwuguanli/tizhonglist', '体重')
  })
})
