import { ref } from 'vue'
import type { UserProfile } from '@mqd/common/records'
import { getUserInfo, userAcc } from '@/api/user'
import { useAppStore } from '@/store'

export interface SignInOptions {
  /** runs after a sign-in through the prompt, once the user is reloaded */
  afterSignIn?: () => void
  /** what reloads the user after a sign-in through the prompt: by default the kept user info; false: nothing */
  reloadUser?: (() => unknown) | false
}

/**
 * The login prompt of a page that needs a signed-in user, and the user info the page keeps (the screen shows none of it).
 * Pass it to `<SignInGate :sign="sign" />`, the prompt wired to it.
 */
export function useSignIn(opts: SignInOptions = {}) {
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
    if (opts.reloadUser === undefined) void loadUser()
    else if (opts.reloadUser) void opts.reloadUser()
    opts.afterSignIn?.()
  }
  const authColse = (v: boolean) => {
    isShowAuth.value = v
  }

  return { store, isShowAuth, isAuto, userInfo, openPrompt, loadUser, checkOnArrival, guarded, onLoadFun, authColse }
}

export type SignIn = ReturnType<typeof useSignIn>
