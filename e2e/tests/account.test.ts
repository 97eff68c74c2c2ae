/*
 * Plays the account journeys on the screens: signing up and out, deleting an account and taking it
 * back, switching accounts, meeting a closed site, changing avatar, nickname and password, and
 * reading an agreement. Most tests create their user through the API, put that login into the page
 * and then tap their way on. Screen texts are polled because they change only after the server has
 * answered, and several journeys end by asking the server itself. The tests share one server, so a
 * change that touches everyone has to be undone.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { addPet, api, openRoute, setSiteClosed, signInPage, signUp, storedLogin, topPage, uniquePhone, useE2E, waitForPage } from '../lib/index.js'

/**
 * Called at the top of the file because it registers the hooks that start the server and the
 * browser. Its page and server can be read only inside a test.
 */
const e = useE2E()

describe('account journeys', () => {
  it('should sign a new user up, keep them signed in over a reload and sign them out', async () => {
    const page = e.page
    const phone = uniquePhone()
    await openRoute(page, '/pages/user/index')
    await topPage(page).getByRole('button', { name: '登录/注册' }).tap()
    await waitForPage(page, 'pages/users/login/index')
    const form = topPage(page)
    await form.getByRole('tab', { name: '注册账号' }).tap()
    await form.getByPlaceholder('请输入手机号码').fill(phone)
    await form.getByPlaceholder('请设置密码（6-64位）').fill('secret123')
    // Differs from the first password in its last digit, so the first submit has to be stopped
    // with the mismatch message. Only this field is corrected afterwards.
    await form.getByPlaceholder('请再次输入密码').fill('secret124')
    // Exact, because a name otherwise also matches buttons that merely contain these two
    // characters, such as 登录/注册.
    await form.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('两次输入的密码不一致')
    await form.getByPlaceholder('请再次输入密码').fill('secret123')
    await form.getByRole('button', { name: '注册', exact: true }).tap()

    // back on the user centre, signed in under the default nickname
    await waitForPage(page, 'pages/user/index')
    // A new user is named 毛球 plus the last four digits of the phone: a number ending in 1234 gives
    // 毛球1234.
    const nickname = '毛球' + phone.slice(-4)
    await expect.poll(() => topPage(page).locator('[data-test="nickname"]').textContent()).toBe(nickname)
    // A reload drops what the app held in memory, so the nickname can return only if the login was
    // stored.
    await page.reload()
    await waitForPage(page, 'pages/user/index')
    await expect.poll(() => topPage(page).locator('[data-test="nickname"]').textContent()).toBe(nickname)

    await topPage(page).getByRole('button', { name: '个人资料' }).tap()
    await waitForPage(page, 'pages/users/user_info/index')
    await topPage(page).getByRole('button', { name: '退出登录' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认退出登录？' })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await waitForPage(page, 'pages/index/index')
    // Checked once, without polling: the stored login must already be gone when the home page
    // shows.
    expect(await storedLogin(page)).toBeNull()
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).tap()
    await waitForPage(page, 'pages/user/index')
    await expect.poll(() => topPage(page).getByRole('button', { name: '登录/注册' }).isVisible()).toBe(true)
  })

  it('should ask to delete the account in the app, sign out, and take it back by signing in within the 7 days', async () => {
    const page = e.page
    const login = await signUp(e.server)
    // This pet is the evidence for the last step. Finding its card after signing in again shows
    // that the data outlived the request.
    await addPet(e.server, login, '留下来')
    await signInPage(page, login)
    await openRoute(page, '/pages/users/user_info/index')
    await topPage(page).getByText('注销账号', { exact: true }).tap()
    await waitForPage(page, 'pages/users/user_cancel/index')
    const form = topPage(page)
    await expect.poll(() => form.locator('.uc-list li').allTextContents()).toContain('上传的所有图片和视频')
    await form.getByPlaceholder('请输入登录密码').fill('wrong-pass')
    // The question appears even though the password is wrong. The password is judged only after
    // the confirmation, so the toast is where the refusal shows.
    await form.getByRole('button', { name: '确认注销' }).tap()
    await page.getByRole('dialog').filter({ hasText: '7天后账号和以上数据将被永久删除' }).getByRole('button', { name: '确认注销' }).tap()
    // An earlier toast may still be on the page, so the last one is read.
    await expect.poll(() => page.locator('.mqd-toast').last().textContent()).toBe('登录密码错误')

    await form.getByPlaceholder('请输入登录密码').fill(login.password)
    await form.getByRole('button', { name: '确认注销' }).tap()
    await page.getByRole('dialog').filter({ hasText: '7天后账号和以上数据将被永久删除' }).getByRole('button', { name: '确认注销' }).tap()
    await expect.poll(() => page.locator('.mqd-toast').last().textContent()).toBe('已申请注销，7天内重新登录可撤销')
    await waitForPage(page, 'pages/index/index')
    expect(await storedLogin(page)).toBeNull()
    // the old sign-in is over on the server too
    expect((await api(e.server, 'GET', 'user', undefined, login.token)).status).toBe(410001)

    // signing in again within the days takes it back
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).tap()
    await waitForPage(page, 'pages/user/index')
    await topPage(page).getByRole('button', { name: '登录/注册' }).tap()
    await waitForPage(page, 'pages/users/login/index')
    const signIn = topPage(page)
    await signIn.getByPlaceholder('请输入手机号码').fill(login.phone)
    await signIn.getByPlaceholder('请输入密码').fill(login.password)
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    // This wording, and not a plain success message, shows that signing in has withdrawn the
    // deletion.
    await expect.poll(() => page.locator('.mqd-toast').last().textContent()).toBe('登录成功，已撤销注销申请')
    await waitForPage(page, 'pages/user/index')
    await openRoute(page, '/pages/chongwu/index')
    await topPage(page).locator('.pet-card', { hasText: '留下来' }).waitFor()
  })

  it('should switch to the other account of the same phone with "使用账号"', async () => {
    const page = e.page
    const first = await signUp(e.server, { nickname: '豆豆妈妈' })
    // The same phone with another nickname makes a second account. The page is signed in as the
    // first, so the switch has a different account to go to.
    await signUp(e.server, { phone: first.phone, password: first.password, nickname: '豆豆爸爸' })
    await signInPage(page, first)
    await openRoute(page, '/pages/users/user_info/index')
    // A locator is looked up anew at each use, so this one follows the current mark to the other
    // row after the switch.
    const current = topPage(page).locator('.ui-acc.current')
    await expect.poll(() => current.textContent()).toContain('豆豆妈妈')
    const otherRow = topPage(page).locator('[data-test="account"]').filter({ hasText: '豆豆爸爸' })
    await otherRow.getByRole('button', { name: '使用账号' }).tap()
    await expect.poll(() => current.textContent()).toContain('豆豆爸爸')
    await expect.poll(() => topPage(page).locator('[data-test="nickname"]').textContent()).toContain('豆豆爸爸')
    // the switch stays after a reload, and the user centre shows the other account
    await openRoute(page, '/pages/user/index')
    await expect.poll(() => topPage(page).locator('[data-test="nickname"]').textContent()).toBe('豆豆爸爸')
  })

  it('should land on "网站已关闭" when the server says the site is closed', async () => {
    const page = e.page
    const login = await signUp(e.server)
    await signInPage(page, login)
    await openRoute(page, '/pages/user/index')
    // Makes sure the user centre works while the site is open, so the error page can only come
    // from the tap that follows the closing.
    await expect.poll(() => topPage(page).locator('[data-test="nickname"]').textContent()).toBe(login.nickname)
    setSiteClosed(e.server, true)
    // The site is opened again even when an assertion fails. The server is shared, and the tests
    // after this one would otherwise meet the closed page.
    try {
      await topPage(page).getByRole('button', { name: '个人资料' }).tap()
      await waitForPage(page, 'pages/error/index')
      await expect.poll(() => topPage(page).textContent()).toContain('网站已关闭')
      await expect.poll(() => topPage(page).locator('.tb-title').textContent()).toBe('网站已关闭')
      // A single page host means that the error page has replaced the user centre and does not lie
      // on top of it.
      await expect.poll(() => page.locator('section.page-host').count()).toBe(1)
    } finally {
      setSiteClosed(e.server, false)
    }
  })

  it('should crop the avatar to 800 px wide and upload it', async () => {
    const page = e.page
    const login = await signUp(e.server)
    await signInPage(page, login)
    await openRoute(page, '/pages/users/user_info/index')
    // Twice as wide as the expected result, so a picture uploaded without being scaled down would
    // fail the width checks.
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#f2a65a' } }).png().toBuffer()
    // Set up before the tap, because the event could be missed afterwards. It is not awaited here,
    // since it resolves only once the tap has opened the chooser.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: picture })
    const cropper = page.getByRole('dialog', { name: '裁切图片' })
    await cropper.getByRole('button', { name: '裁切' }).tap()
    await expect.poll(() => cropper.count()).toBe(0)
    const avatar = topPage(page).locator('.ui-acc.current img.ui-avatar')
    // The chosen file is a PNG, so a .jpg address under /oss/images/ shows that the cropped result
    // was uploaded and that this is no local preview.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15_000 }).toMatch(/\/oss\/images\/.+\.jpg$/)
    // Gives false until the picture has loaded and then its real width, whatever size it is drawn
    // at.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800)
    // the server keeps it as the user's avatar
    const res = await fetch(`${e.server.url}/api/user`, { headers: { 'x-token': 'Bearer ' + login.token } })
    const saved = (await res.json()).data.avatar as string
    expect(saved).toBe(await avatar.getAttribute('src'))
    // Measures the downloaded file itself, so the width is that of the stored picture and not of
    // what the page shows.
    const stored = await sharp(Buffer.from(await (await fetch(saved)).arrayBuffer())).metadata()
    expect(stored.width).toBe(800)
  })

  it('should change the nickname and the password through their forms', async () => {
    const page = e.page
    const login = await signUp(e.server)
    await signInPage(page, login)
    await openRoute(page, '/pages/users/user_info/index')
    await topPage(page).locator('[data-test="nickname"]').tap()
    await waitForPage(page, 'pages/users/user_nickname/index')
    const nick = topPage(page).getByPlaceholder('请输入昵称')
    // Waits for the current nickname to be filled in, since a value arriving late could overwrite
    // what is typed next.
    await expect.poll(() => nick.inputValue()).toBe(login.nickname)
    await nick.fill('团子')
    await topPage(page).getByRole('button', { name: '保存' }).tap()
    await waitForPage(page, 'pages/users/user_info/index')
    await expect.poll(() => topPage(page).locator('[data-test="nickname"]').textContent()).toContain('团子')

    await topPage(page).getByText('登录密码', { exact: true }).tap()
    await waitForPage(page, 'pages/users/user_modify_pwd/index')
    const form = topPage(page)
    // The new password is valid and typed the same twice, so the wrong old one is the only reason
    // to refuse.
    await form.getByPlaceholder('请输入原密码').fill('wrong-one')
    await form.getByPlaceholder('请输入6-64位新密码').fill('newsecret1')
    await form.getByPlaceholder('请再次输入新密码').fill('newsecret1')
    await form.getByRole('button', { name: '确认修改' }).tap()
    await expect.poll(() => page.locator('.mqd-toast').last().textContent()).toBe('原密码错误')
    // Only the old password is typed again: the two new fields must have kept their values through
    // the refusal.
    await form.getByPlaceholder('请输入原密码').fill(login.password)
    await form.getByRole('button', { name: '确认修改' }).tap()
    await waitForPage(page, 'pages/users/user_info/index')
    // Logs in past the page, whose existing sign-in would say nothing about which password the
    // server now accepts.
    const relogin = await fetch(`${e.server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: login.phone, password: 'newsecret1' }),
    })
    expect((await relogin.json()).status).toBe(200)
  })

  it('should render agreement HTML without running anything in it', async () => {
    const page = e.page
    // Answers the request inside the browser, and has to be in place before the page opens. Each
    // trap sets window.bad to its own number: 1 for the click handler, 2 for the script, 3 for the
    // failing image, 4 for the link. A value left there tells which one ran.
    await page.route('**/api/agreement?*', (route) =>
      route.fulfill({
        json: {
          status: 200,
          message: '',
          data: { key: 'x', title: '测试协议', content: '<h2>须知</h2><p onclick="window.bad=1">注销后<b>不能恢复</b></p><script>window.bad=2</script><img src="x" onerror="window.bad=3"><a href="javascript:window.bad=4">链接</a>' },
        },
      }),
    )
    await openRoute(page, '/pages/users/user_about/index?from=sys_user_agree')
    const text = topPage(page).locator('.rich-text')
    await expect.poll(() => text.locator('h2').textContent()).toBe('须知')
    await expect.poll(() => text.locator('b').textContent()).toBe('不能恢复')
    // The click handler and the link could run only when touched, so both are tapped before
    // window.bad is read.
    await text.locator('p').tap()
    await text.getByText('链接').tap()
    const html = await text.innerHTML()
    // Looks at the markup as well, which catches a handler that is still present but has not
    // fired.
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
    expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined()
    await expect.poll(() => topPage(page).locator('.tb-title').textContent()).toBe('测试协议')
  })
})
