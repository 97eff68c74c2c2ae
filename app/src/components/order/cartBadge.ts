import { ref } from 'vue'
import { cartCount } from '@/api/orders'
import { useAppStore } from '@/store'

/** the pieces in the signed-in user's cart, as the cart icon shows them */
export const cartPieces = ref(0)

/** Asks the server for the cart's count again (signed out: none). */
export async function refreshCartCount(): Promise<void> {
  if (!useAppStore().isLogin) {
    cartPieces.value = 0
    return
  }
  try {
    cartPieces.value = (await cartCount()).data?.count ?? 0
  } catch {
    // the badge keeps what it showed
  }
}
