import { ref, watch } from 'vue'
import type { PetRecord } from '@mqd/common/records'
import { chongwulist } from '@/api/chongwu'
import { navigateBack, redirectTo } from '@/runtime'
import { useAppStore } from '@/store'

/** The pet picker of a page: its pets, whether it is open, and what its close and add buttons do. */
export function usePetChoice() {
  const pets = ref<PetRecord[]>([])
  const showPicker = ref(false)
  let loaded = false

  async function loadPets() {
    try {
      const env = await chongwulist()
      pets.value = Array.isArray(env.data) ? env.data : []
      loaded = true
    } catch {
      // an empty picker offers "添加"
    }
  }

  async function openPicker() {
    showPicker.value = true
    await loadPets()
  }

  /** After a sign-in: pets that could not be loaded signed out are asked for again. */
  function reloadIfMissing() {
    if (showPicker.value && !loaded) void loadPets()
  }
  // also when the sign-in happened on another page (the prompt of a log opened from the dashboard)
  const store = useAppStore()
  watch(
    () => store.isLogin,
    (on) => on && reloadIfMissing(),
  )

  function closePicker() {
    showPicker.value = false
    void navigateBack()
  }

  const addPet = () => redirectTo('/pages/chongwu/zengjia')

  return { pets, showPicker, openPicker, reloadIfMissing, closePicker, addPet }
}
