import { ref } from 'vue'
import type { UserProfile } from '@mqd/common/records'
import { getUserInfo, userAcc } from '@/api/user'
import { useAppStore } from '@/store'

/**
 * The login prompt of a page that needs a signed-in user, and the user info the page keeps (the screen shows none of it).
 * Pass it to `<SignInGate :sign="sign" />`, the prompt wired to it.
 */
export function useSignIn(opts: { afterSignIn?: () => void } = {}) {
  const store = useAppStore()
  const isShowAuth = ref(false)
  const isAuto = ref(false)
  const userInfo = ref<UserProfile | null>(null)

  function openPrompt() {
    isAuto.value = true
    isShowAuth.value = true
  }

  /** Loads the user info; with `accounts`, also the account list when a phone is bound. Failures stay quiet. */
  async function loadUser(accounts = false) {
    try {
      const env = await getUserInfo()
      userInfo.value = env.data ?? null
      if (accounts && env.data?.phone) await userAcc()
    } catch {
      // an expired sign-in is the request layer's affair
    }
  }

  /** Signed in: reload the user; signed out: open the prompt and forget the kept info. */
  function checkOnArrival(accounts = false): boolean {
    if (store.isLogin) {
      void loadUser(accounts)
      return true
    }
    userInfo.value = null
    openPrompt()
    return false
  }

  /** A link that needs a signed-in user. */
  function guarded(open: () => void) {
    if (store.isLogin) open()
    else openPrompt()
  }

  const onLoadFun = () => {
    isShowAuth.value = false
    void loadUser()
    opts.afterSignIn?.()
  }
  const authColse = (v: boolean) => {
    isShowAuth.value = v
  }

  return { store, isShowAuth, isAuto, userInfo, openPrompt, loadUser, checkOnArrival, guarded, onLoadFun, authColse }
}
