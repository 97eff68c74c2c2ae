/*
 * Exercises the health-record endpoints over injected requests: adding and listing for every kind,
 * completing reminders, limited lists, and list answers served repeatedly. The tests share one
 * server and two users, alice as the owner and bob as the outsider; most make a fresh pet, so that
 * their exact list comparisons are not disturbed by records of other tests. Bodies are built from
 * the field lists in the common health module, then changed by each case. Results are read back
 * through the list endpoint, not from the database.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { healthKinds, type HealthKind } from '@mqd/common/ops'
import { kindOf, localYmd, ymdText } from '@mqd/common/health'
import { build, injectAs, signUp, uploadPicture, type Login, type TestApp } from './helpers.js'
import { insertPet } from '../src/features/pets/repo.js'

let t: TestApp
let alice: Login
let bob: Login
let petA: string
beforeAll(async () => {
  t = await build()
  alice = await signUp(t.app)
  bob = await signUp(t.app)
  // Needs alice's uid, so it comes after her sign-up. The tests that use this shared pet expect
  // refusals on it, apart from the one that first fills it and compares it with its own snapshot.
  petA = await newPet(alice, '2020-5-20')
})
afterAll(async () => t.close())

async function newPet(owner: Login, shengri = '2021-1-10'): Promise<string> {
  // Written straight to the database, without a request. The id is returned as text because the
  // add bodies and the listed records carry chongwuid as a string.
  const id = await insertPet(t.app.db, owner.uid, { nicheng: '团子', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '1', shengri })
  return String(id)
}

/**
 * Values valid for the kinds that use them. The dates and the time mix padded and unpadded forms
 * ('2024-3-7', '2024-03-07', '9:5'), so a test can see that the server stores them unchanged.
 */
const sampleValues: Record<string, string> = {
  tizhong: '4.5',
  danwei: '公斤',
  jiluriqi: '2024-3-7',
  jilushijian: '9:5',
  xiaofeiriqi: '2024-03-07',
  jine: '',
  leixing: '洗澡、剪指甲',
  beizhu: '备注',
  beizhuzhaopian: '',
  zhenduanjieguo: '肠胃炎',
  zhengzhuangmiaoshu: '呕吐',
  zhiliaofangan: '输液',
  chongfu: '不重复',
  zidingyidanwei: '',
  zidingyipinlv: '',
}

/** A full add body of a kind, as its form sends it. */
function sample(kind: HealthKind, chongwuid: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  // The kind's own definition decides which fields are sent. A field without an entry in
  // sampleValues would become undefined and drop out of the JSON body.
  for (const f of kindOf(kind).addFields) body[f] = f === 'chongwuid' ? chongwuid : sampleValues[f]
  // An expense is refused without an amount, so the empty shared value is replaced here.
  if (kind === 'huaxiao') body.jine = '35'
  if (kind === 'bingli') body.leixing = ''
  // The overrides come last and win. They may also add a field outside addFields, and an undefined
  // value removes one from the request: { danwei: undefined } is how the missing-field case is
  // made.
  return { ...body, ...over }
}

/**
 * The kind is part of the route, so 'tizhong' posts to /api/chongwu/tizhongzengjia and lists from
 * /api/chongwu/tizhonglist.
 */
const add = (who: Login, kind: HealthKind, body: Record<string, unknown>) =>
  injectAs(t.app, who, { method: 'POST', url: `/api/chongwu/${kind}zengjia`, payload: body })
const list = (who: Login, kind: HealthKind, chongwuid: string) =>
  injectAs(t.app, who, { method: 'GET', url: `/api/chongwu/${kind}list?chongwuid=${encodeURIComponent(chongwuid)}` })
/**
 * Does not check the status: a refused list gives undefined here, so a comparison with [] still
 * tells an empty log from a refusal.
 */
const listed = async (kind: HealthKind, chongwuid: string, who = alice) => (await list(who, kind, chongwuid)).json().data as Record<string, unknown>[]

describe('health records', () => {
  it.each(healthKinds)('should add %s records and list them in stored order with the pet birthday', async (kind) => {
    const pet = await newPet(alice)
    const first = await add(alice, kind, sample(kind, pet, { beizhu: '第一条' }))
    expect(first.statusCode).toBe(200)
    expect(first.json().data).toEqual({ msg: '添加成功' })
    // The later record carries the earlier date, 2023-1-2 against a 2024 date, so the expected
    // order below shows that the list follows insertion and not the record date. Both date fields
    // are overridden because the kinds differ in which one they use.
    await add(alice, kind, sample(kind, pet, { beizhu: '第二条', xiaofeiriqi: '2023-1-2', jiluriqi: '2023-1-2' }))

    const rows = await listed(kind, pet)
    expect(rows.map((r) => r.beizhu)).toEqual(['第一条', '第二条'])
    const extra = kind === 'tixing' ? ['done'] : []
    // Sorting both sides compares the exact set of keys and ignores their order: a field too many
    // fails as well as one missing. Only reminders carry done, which is not among their
    // recordFields.
    expect(Object.keys(rows[0]!).sort()).toEqual(['id', 'chongwuid', 'shengri', 'recorded_by', ...kindOf(kind).recordFields, ...extra].sort())
    expect(rows[0]).toMatchObject({ chongwuid: pet, shengri: '2021-1-10', recorded_by: alice.uid })
    for (const f of kindOf(kind).recordFields) expect(typeof rows[0]![f], f).toBe('string')
    // the other kinds of the same pet stay empty
    const other = kind === 'tizhong' ? 'xihu' : 'tizhong'
    expect(await listed(other, pet)).toEqual([])
  })

  it('should keep the texts as sent, time included when a grooming record brings one', async () => {
    const pet = await newPet(alice)
    // Characters that JSON has to escape, markup that must not be turned into entities, an emoji
    // outside the basic plane and a control character. U+0001 is accepted, while U+0000 is refused
    // in the faulty-text test.
    const odd = '"引号" \\ 反斜杠\n换行\t 🐱 <b>&amp;</b> \u0001'
    // A real upload, because the photo field is checked: an address of another form, such as a
    // javascript: one, is refused.
    const photo = await uploadPicture(t.app, alice)
    await add(alice, 'tizhong', sample('tizhong', pet, { tizhong: '4.25', danwei: '克', beizhu: odd, beizhuzhaopian: photo }))
    const res = await list(alice, 'tizhong', pet)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ status: 200, message: 'success', data: [{ beizhu: odd, id: expect.any(Number) }] })
    await add(alice, 'xihu', sample('xihu', pet, { jilushijian: '08:30' }))
    expect(await listed('tizhong', pet)).toMatchObject([{ tizhong: '4.25', danwei: '克', jiluriqi: '2024-3-7', jilushijian: '9:5', beizhuzhaopian: photo }])
    expect(await listed('xihu', pet)).toMatchObject([{ xiaofeiriqi: '2024-03-07', jilushijian: '08:30', leixing: '洗澡、剪指甲' }])
  })

  it('should refuse another user or a missing pet on every list and add, writing nothing', async () => {
    // The pet gets a record of every kind first, so the comparison at the end would also notice a
    // record changed or removed by a refused request.
    for (const kind of healthKinds) await add(alice, kind, sample(kind, petA))
    const before = await Promise.all(healthKinds.map((k) => listed(k, petA)))
    for (const kind of healthKinds) {
      for (const [who, pet] of [
        [bob, petA],
        [alice, '999999'],
      ] as const) {
        const l = await list(who, kind, pet)
        // Another user's pet and a missing one get the same 404, and the add gives the same
        // message, so the reply does not tell which of the two it was.
        expect([l.statusCode, l.json().data], `${kind}list`).toEqual([404, undefined])
        const a = await add(who, kind, sample(kind, pet))
        expect(a.statusCode, `${kind}zengjia`).toBe(404)
        expect(a.json().message).toBe('宠物不存在')
      }
    }
    expect(await Promise.all(healthKinds.map((k) => listed(k, petA)))).toEqual(before)
    const anon = await t.app.inject({ method: 'GET', url: `/api/chongwu/tizhonglist?chongwuid=${petA}` })
    expect(anon.json().status).toBe(410000)
  })

  it('should refuse faulty texts with a clear message and store nothing', async () => {
    const pet = await newPet(alice)
    // Each case spoils a body that is otherwise valid, so the message has to come from the
    // overridden fields. The lengths are one past the limit (2001, 51), and 2023-2-29 is a day
    // that year does not have.
    const cases: [HealthKind, Record<string, unknown>, string | RegExp][] = [
      ['tizhong', { tizhong: '' }, '请输入体重重量'],
      ['xihu', { leixing: '', beizhu: '', beizhuzhaopian: '' }, '请输入记录内容'],
      ['yimiao', { leixing: '' }, '请选择疫苗种类'],
      ['quchong', { leixing: '' }, '请输入驱虫类型'],
      ['bingli', { zhenduanjieguo: '' }, '请输入诊断结果'],
      ['huaxiao', { jine: '' }, '请输入花销金额'],
      ['tixing', { leixing: '' }, '请输入提醒类型'],
      ['tizhong', { beizhu: 'x'.repeat(2001) }, '备注不能超过2000个字'],
      ['bingli', { zhiliaofangan: 'x'.repeat(2001) }, '治疗方案不能超过2000个字'],
      ['tizhong', { tizhong: '1'.repeat(51) }, '体重不能超过50个字'],
      ['huaxiao', { jine: '9'.repeat(51) }, '金额不能超过50个字'],
      ['tizhong', { jiluriqi: '2023-2-29' }, '记录日期不是有效的日期'],
      ['xihu', { xiaofeiriqi: '2024/3/7' }, '日期不是有效的日期'],
      ['tizhong', { jilushijian: '24:00' }, '时间不是有效的时间'],
      ['tixing', { jilushijian: '' }, '时间不是有效的时间'],
      ['tizhong', { danwei: '吨' }, '单位取值不正确'],
      ['tizhong', { danwei: '' }, '单位取值不正确'],
      ['tixing', { chongfu: '每小时' }, '重复取值不正确'],
      ['tixing', { chongfu: '自定义', zidingyidanwei: '秒' }, '自定义单位取值不正确'],
      ['yimiao', { beizhuzhaopian: 'javascript:alert(1)' }, '备注照片地址不正确'],
      ['bingli', { zhengzhuangmiaoshu: 'a\u0000b' }, '症状描述包含无效字符'],
      ['tizhong', { tizhong: 4.5 }, /类型不正确/],
      ['tizhong', { danwei: undefined }, /缺少/],
      ['tizhong', { chongwuid: 'abc' }, /格式不正确/],
    ]
    for (const [kind, over, message] of cases) {
      const res = await add(alice, kind, sample(kind, pet, over))
      expect(res.statusCode, JSON.stringify(over)).toBe(400)
      // With a string, toMatch looks for a part of the message; the patterns cover refusals whose
      // full wording is not fixed here.
      expect(res.json().message).toMatch(message)
    }
    // Looks at every kind, so a record stored under the wrong kind would be found too.
    for (const kind of healthKinds) expect(await listed(kind, pet)).toEqual([])
  })

  it('should take the edge values: 2000-character notes, notes alone for grooming, empty custom repeat', async () => {
    const pet = await newPet(alice)
    // Only the path of the uploaded address, without its host. new URL() throws on a relative
    // address, so this also relies on the upload answering an absolute one.
    const photoPath = new URL(await uploadPicture(t.app, alice)).pathname
    // Counterparts of the refusals above: 2000 characters pass where 2001 fail, and since each 长
    // takes three bytes in UTF-8 the limit cannot be counting bytes. A grooming record needs just
    // one of type, note or photo.
    const cases: [HealthKind, Record<string, unknown>][] = [
      ['tizhong', { beizhu: '长'.repeat(2000), tizhong: '123456789012.99' }],
      ['xihu', { leixing: '', beizhu: '只写备注' }],
      ['xihu', { leixing: '', beizhu: '', beizhuzhaopian: photoPath }],
      ['bingli', { zhengzhuangmiaoshu: '', zhiliaofangan: '', beizhu: '' }],
      ['huaxiao', { leixing: '' }],
      ['tixing', { chongfu: '自定义', zidingyidanwei: '', zidingyipinlv: '' }],
      ['tixing', { chongfu: '每月', zidingyidanwei: '周', zidingyipinlv: '2' }],
    ]
    for (const [kind, over] of cases) {
      const res = await add(alice, kind, sample(kind, pet, over))
      // The label is cut to 80 characters, otherwise a failure would print the whole
      // 2000-character note.
      expect(res.statusCode, `${kind} ${JSON.stringify(over).slice(0, 80)}`).toBe(200)
    }
    expect((await listed('xihu', pet)).length).toBe(2)
    // The custom unit and step are stored even when the repeat is not the custom one: the monthly
    // reminder keeps '周' and '2'.
    expect((await listed('tixing', pet)).map((r) => [r.chongfu, r.zidingyidanwei, r.zidingyipinlv])).toEqual([
      ['自定义', '', ''],
      ['每月', '周', '2'],
    ])
  })
})

describe('reminder done', () => {
  const today = localYmd()
  const shift = (days: number) => {
    // localYmd counts months from 1 and Date from 0, hence the minus one. Date carries days past
    // either end of the month, so April 29 plus 3 becomes May 2.
    const d = new Date(today.y, today.m - 1, today.d + days)
    return ymdText(localYmd(d))
  }
  const done = (who: Login, id: unknown) => injectAs(t.app, who, { method: 'POST', url: '/api/chongwu/tixingwancheng', payload: { id: String(id) } })

  it('should mark a one-off reminder done and move repeating ones to their next date', async () => {
    const pet = await newPet(alice)
    // Each case holds the overrides, the date expected after one completion and the expected done
    // flag. Weekly goes from day 3 to day 10. Daily, five days overdue, skips the missed days and
    // lands on tomorrow instead of day -4. A reminder that cannot repeat keeps its date and gets
    // done 1.
    const cases: [Record<string, string>, string, number][] = [
      [{ chongfu: '不重复', xiaofeiriqi: shift(3) }, shift(3), 1],
      [{ chongfu: '每周', xiaofeiriqi: shift(3) }, shift(10), 0],
      [{ chongfu: '每天', xiaofeiriqi: shift(-5) }, shift(1), 0],
      [{ chongfu: '自定义', zidingyidanwei: '天', zidingyipinlv: '2', xiaofeiriqi: shift(0) }, shift(2), 0],
      // a custom repeat without a usable step cannot repeat: it is done once
      [{ chongfu: '自定义', zidingyidanwei: '', zidingyipinlv: '2', xiaofeiriqi: shift(0) }, shift(0), 1],
    ]
    for (const [over] of cases) await add(alice, 'tixing', sample('tixing', pet, over))
    // Lists come back in insertion order, so rows[i] is the reminder made from cases[i]; the adds
    // must therefore stay sequential.
    const rows = await listed('tixing', pet)
    expect(rows.map((r) => r.done)).toEqual([0, 0, 0, 0, 0])
    for (const [i, [over, date, isDone]] of cases.entries()) {
      const res = await done(alice, rows[i]!.id)
      expect(res.json().data, JSON.stringify(over)).toEqual({ msg: '已完成', xiaofeiriqi: date, done: isDone })
    }
    // Read back from the list, so the new date and flag must have been stored and not just
    // answered.
    expect((await listed('tixing', pet)).map((r) => [r.xiaofeiriqi, r.done])).toEqual(cases.map(([, d, x]) => [d, x]))
  })

  it('should keep the first date of a monthly or yearly series through several completions', async () => {
    // dates after today, so each completion moves one step; a step never carries the cut day on
    const y = today.y + 1
    // The first year from y on that is divisible by 4: 2025 gives 2028, and 2028 stays 2028
    // because the outer % 4 turns 4 into 0.
    const leap = y + ((4 - (y % 4)) % 4)
    // Each start is followed by the dates that successive completions must give. From the 31st,
    // February gives the 29th and March the 31st again; counting from the shortened date would
    // give March 29. The yearly case falls on February 28 three times and returns to the 29th in
    // the fourth year.
    const cases: [Record<string, string>, string[]][] = [
      [{ chongfu: '每月', xiaofeiriqi: `${leap}-1-31` }, [`${leap}-2-29`, `${leap}-3-31`, `${leap}-4-30`, `${leap}-5-31`]],
      [{ chongfu: '每月', xiaofeiriqi: `${leap + 1}-1-30` }, [`${leap + 1}-2-28`, `${leap + 1}-3-30`]],
      [{ chongfu: '自定义', zidingyidanwei: '月', zidingyipinlv: '1', xiaofeiriqi: `${leap}-8-31` }, [`${leap}-9-30`, `${leap}-10-31`]],
      [{ chongfu: '每年', xiaofeiriqi: `${leap}-2-29` }, [`${leap + 1}-2-28`, `${leap + 2}-2-28`, `${leap + 3}-2-28`, `${leap + 4}-2-29`]],
    ]
    const pet = await newPet(alice)
    for (const [over] of cases) await add(alice, 'tixing', sample('tixing', pet, over))
    const rows = await listed('tixing', pet)
    for (const [i, [over, dates]] of cases.entries()) {
      const got: string[] = []
      // One completion at a time: each starts from the date that the previous one stored, so these
      // calls cannot run in parallel.
      for (let n = 0; n < dates.length; n++) got.push((await done(alice, rows[i]!.id)).json().data.xiaofeiriqi)
      expect(got, JSON.stringify(over)).toEqual(dates)
    }
  })

  it("should refuse another user's or a missing reminder and leave it as it was", async () => {
    const pet = await newPet(alice)
    await add(alice, 'tixing', sample('tixing', pet, { chongfu: '每天', xiaofeiriqi: shift(1) }))
    const [rec] = await listed('tixing', pet)
    for (const [who, id] of [
      [bob, rec!.id],
      [alice, 999999],
    ] as const) {
      const res = await done(who, id)
      expect([res.statusCode, res.json().message]).toEqual([404, '提醒不存在'])
    }
    // Compares the whole record, so a changed date fails as well as a changed done flag.
    expect(await listed('tixing', pet)).toEqual([rec])
  })
})

describe('the first records of a log', () => {
  const head = (who: Login, kind: HealthKind, chongwuid: string, limit: string) =>
    injectAs(t.app, who, { method: 'GET', url: `/api/chongwu/${kind}list?chongwuid=${chongwuid}&limit=${encodeURIComponent(limit)}` })

  it('should answer the first records in the whole log\'s order, beside the kept whole log, on every kind', async () => {
    for (const kind of healthKinds) {
      const pet = await newPet(alice)
      for (let i = 0; i < 5; i++) await add(alice, kind, sample(kind, pet, { beizhu: `第${i}次` }))
      // Serves as the reference for the limited lists: 2 cuts the log, 5 equals its length, and
      // 100 runs past the end and still gives five, just as slice() stops at the end.
      const whole = await listed(kind, pet)
      // asked before and after the whole log is kept: the kept answer is not the head's, nor the other way round
      for (const [limit, n] of [['2', 2], ['5', 5], ['100', 5]] as const) expect((await head(alice, kind, pet, limit)).json().data, `${kind} ${limit}`).toEqual(whole.slice(0, n))
      expect(await listed(kind, pet)).toEqual(whole)
      // a record added since: the head stays the oldest records, the whole log has the new one too
      await add(alice, kind, sample(kind, pet, { beizhu: '新的' }))
      expect((await head(alice, kind, pet, '3')).json().data).toEqual(whole.slice(0, 3))
      expect(await listed(kind, pet)).toHaveLength(6)
    }
  })

  // The accepted range ends at 100, which passes above, while 0 and 101 fall outside it. '007' is
  // refused although it reads as 7, so the written form counts too, and an empty limit is an error
  // rather than the same as none.
  it.each(['0', '101', '-1', '1.5', '007', 'abc', ''])('should refuse the limit %j and answer nothing', async (limit) => {
    const res = await head(alice, 'tizhong', petA, limit)
    expect(res.json().status).toBe(400)
    expect(res.json().data).toBeUndefined()
  })

  it("should refuse another user's pet with a limit too", async () => {
    const res = await head(bob, 'tizhong', petA, '3')
    expect([res.statusCode, res.json().data]).toEqual([404, undefined])
  })
})

describe('list answers kept between requests', () => {
  it('should show a record added here or by another instance on the same database, and keep owners apart', async () => {
    const pet = await newPet(alice)
    // Asked while the pet has no records, so that a kept empty answer would show up as a failure
    // after the add.
    expect(await listed('tizhong', pet)).toEqual([])
    await add(alice, 'tizhong', sample('tizhong', pet, { tizhong: '4.1' }))
    expect((await listed('tizhong', pet)).map((r) => r.tizhong)).toEqual(['4.1'])
    // The same question again without a write in between: the repeated answer must equal the
    // first.
    expect((await listed('tizhong', pet)).map((r) => r.tizhong)).toEqual(['4.1'])

    // a second server on the same database writes; this one must not answer from its old copy
    const { buildApp } = await import('../src/app.js')
    // Shares the database handle of the first server but is an app of its own, so the first one
    // gets no request for the record added through it.
    const other = await buildApp({ dataDir: t.dataDir, logLevel: 'silent', seedMedia: false, appDist: t.dataDir + '/no-app' }, { db: { db: t.app.db, dialect: t.app.dialect }, logger: false })
    try {
      const res = await injectAs(other, alice, { method: 'POST', url: '/api/chongwu/tizhongzengjia', payload: sample('tizhong', pet, { tizhong: '4.3' }) })
      expect(res.json().status).toBe(200)
    } finally {
      // Closing this app must leave the shared database open, because the list below still reads
      // through it.
      await other.close()
    }
    expect((await listed('tizhong', pet)).map((r) => r.tizhong)).toEqual(['4.1', '4.3'])
    // another user still gets no records of that pet
    expect((await list(bob, 'tizhong', pet)).json().status).toBe(404)
  })

  it('should send a kept answer in the form each phone accepts, the same records, and only to the owner', async () => {
    const pet = await newPet(alice)
    for (let i = 0; i < 12; i++) await add(alice, 'tizhong', sample('tizhong', pet, { tizhong: `4.${i}`, beizhu: '饭后称的，精神不错' }))
    const url = `/api/chongwu/tizhonglist?chongwuid=${pet}`
    // No accept-encoding is sent, so this uncompressed body is the reference for every encoded
    // answer below.
    const plain = await injectAs(t.app, alice, { method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }
    // Brotli wins when it is offered, even though it comes last in the header. With q=0 it is
    // ruled out and gzip is taken at 0.5; identity gets the plain bytes.
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip;q=0.5', 'gzip'], ['identity', undefined]] as const) {
      // twice: the second answer comes from the kept bytes
      for (let round = 0; round < 2; round++) {
        const res = await injectAs(t.app, alice, { method: 'GET', url, headers: { 'accept-encoding': accept } })
        expect(res.headers['content-encoding'], accept).toBe(encoding)
        // inject() hands over the bytes as sent, so the test has to decompress them itself before
        // comparing.
        const body = encoding ? decode[encoding]!(res.rawPayload) : res.rawPayload
        expect(body.toString(), accept).toBe(plain.body)
        expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['x-token', 'accept-encoding']))
        expect(res.headers['cache-control']).toBe('no-store')
      }
    }
    expect(plain.json().data).toHaveLength(12)
    // Asks for the brotli form just after the owner was served it: the ownership check has to come
    // before any kept answer.
    const stranger = await injectAs(t.app, bob, { method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(stranger.statusCode).toBe(404)
    expect(stranger.json().status).toBe(404)
  })
})
