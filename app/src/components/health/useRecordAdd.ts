import { reactive, ref } from 'vue'
import type { HealthKind } from '@mqd/common/ops'
import { kindOf } from '@mqd/common/health'
import { healthCalls } from '@/api/health'
import { hideLoading, pickDate, pickTime, showLoading } from '@/platform'
import { getCurrentPages, navigateBack, onLoad, setNavigationBarTitle, usePage } from '@/runtime'
import { Tips, useConfigMap } from '@/shop'
import { chooseImage, registerFile, type PickedFile } from '@/platform/media'
import { sendImage, UPLOAD_FAILED } from '@/shop/upload'
import { fixEntry, outbox, PHOTO_MAX_BYTES, PHOTO_TOO_LARGE, QUEUED, refreshOutbox, sendChange, type OutboxEntry } from '@/offline/outbox'
import { network } from '@/offline'
import { addPayload, dateRange, formCheck, formDefaults } from '@/utils/healthForms'
import { useSignIn } from '@/shop/useSignIn'

/** The add page of one kind: its form, the pickers, the photo row and the guarded submission. */
export function useRecordAdd(kind: HealthKind) {
  const page = usePage()
  // an edit opened signed out fills its form once the user has signed in through the prompt
  const sign = useSignIn({ afterSignIn: () => editing.value && void fillFrom(editing.value) })
  const form = reactive(formDefaults(kind))
  const chongwuid = ref('')
  /** the submit guard: true while no submission is in flight */
  const noClick = ref(true)
  const config = useConfigMap({ open_update_info: 0, upload_max_bytes: PHOTO_MAX_BYTES })
  const { dateField } = kindOf(kind)

  /** the record being edited (?id=), '' on an add */
  const editing = ref('')
  /** a kept change being fixed (?change=): the form starts as it was kept */
  let fixing = ''
  /** a photo picked without a network: kept with the change and uploaded when it is sent */
  let localPhoto: { blob: Blob; name: string } | undefined

  onLoad((query) => {
    chongwuid.value = query.chongwuid ?? ''
    Object.assign(form, formDefaults(kind))
    const signedIn = sign.checkOnArrival(true)
    if (query.change) return void fillFromChange(query.change)
    if (!query.id) return
    editing.value = query.id
    setNavigationBarTitle(`编辑${kindOf(kind).texts.name}记录`)
    if (signedIn) void fillFrom(query.id)
  })

  // the form of an edit starts as the record is now
  async function fillFrom(id: string) {
    try {
      const env = await healthCalls[`${kind}list`]({ chongwuid: chongwuid.value })
      const rec = (Array.isArray(env.data) ? (env.data as Record<string, unknown>[]) : []).find((r) => String(r.id) === id)
      if (!rec || editing.value !== id) return
      for (const key of Object.keys(form)) if (typeof rec[key] === 'string') form[key] = rec[key]
    } catch (e) {
      Tips({ title: e })
    }
  }

  async function fillFromChange(id: string) {
    await refreshOutbox()
    const entry = outbox.entries.find((e: OutboxEntry) => e.id === id)
    if (!entry) return
    fixing = id
    if (entry.data.id) {
      editing.value = entry.data.id
      setNavigationBarTitle(`编辑${kindOf(kind).texts.name}记录`)
    }
    chongwuid.value = entry.data.chongwuid ?? chongwuid.value
    for (const key of Object.keys(form)) if (typeof entry.data[key] === 'string') form[key] = entry.data[key]
    if (entry.photo) {
      localPhoto = { blob: entry.photo.blob, name: entry.photo.name }
      form.beizhuzhaopian = registerFile(entry.photo.blob, entry.photo.name)
    }
  }

  async function pickDay() {
    const v = await pickDate({ value: form[dateField], ...dateRange(kind) })
    if (v) form[dateField] = v
  }

  async function pickClock() {
    const v = await pickTime({ value: form.jilushijian })
    if (v) form.jilushijian = v
  }

  function keepLocal(picked: PickedFile) {
    if (picked.size > config.upload_max_bytes) return Tips({ title: PHOTO_TOO_LARGE })
    localPhoto = { blob: picked.file, name: picked.name }
    form.beizhuzhaopian = picked.path
  }

  async function pickPhoto() {
    if (!Number(config.open_update_info)) return
    const [picked] = await chooseImage({ count: 1 })
    if (!picked) return
    // without a network the photo stays on the phone and goes up with the record
    if (!network.online) return keepLocal(picked)
    showLoading({ title: '上传中', mask: true })
    const env = await sendImage('uploadImage', picked.path)
    hideLoading()
    if (!env) return keepLocal(picked)
    if (String(env.status) === '200' && env.data?.path) {
      localPhoto = undefined
      form.beizhuzhaopian = env.data.path
    } else Tips({ title: env.message || UPLOAD_FAILED })
  }

  // The list below is marked as soon as the record is stored, so a user who goes back before the
  // 1000 ms return also sees it; the return itself only goes back from this page.
  function markListBelow() {
    const pages = getCurrentPages()
    const i = page ? pages.indexOf(page) : pages.length - 1
    if (i > 0) pages[i - 1]!.data.shuaxin = 1
  }
  function returnToList() {
    const pages = getCurrentPages()
    if (page && (page.unloaded || pages[pages.length - 1] !== page)) return
    void navigateBack()
  }

  let sent = false
  async function submit() {
    const problem = formCheck(kind, form)
    if (problem) return Tips({ title: problem })
    const payload = addPayload(kind, form, chongwuid.value)
    showLoading({ title: '提交中', mask: true })
    // a record once added is not sent again from the same page, also in the second before it closes
    if (!noClick.value || sent) {
      hideLoading()
      return Tips({ title: '您点的太快啦！' })
    }
    noClick.value = false
    try {
      const data: Record<string, string> = { ...payload, ...(editing.value ? { id: editing.value } : {}) }
      const photo = localPhoto && { field: 'beizhuzhaopian', ...localPhoto }
      // a kept photo's local address is no address for the server: the upload gives it one when sent
      if (photo) data.beizhuzhaopian = ''
      let title = QUEUED
      if (fixing) await fixEntry(fixing, data, photo)
      else {
        const sentNow = await sendChange(editing.value ? `${kind}xiugai` : `${kind}zengjia`, data, photo)
        if (sentNow.env) title = String((sentNow.env.data as { msg?: string } | undefined)?.msg ?? '')
      }
      sent = true
      noClick.value = true
      markListBelow()
      hideLoading()
      Tips({ title })
      setTimeout(returnToList, 1000)
    } catch (e) {
      noClick.value = true
      hideLoading()
      Tips({ title: e })
    }
  }

  return { sign, form, chongwuid, editing, noClick, config, pickDay, pickClock, pickPhoto, submit }
}
