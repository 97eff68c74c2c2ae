/** The sex choices as the add form offers them; every screen and the PDF name a pet's sex this way. */
export const petSexes = [
  { value: '1', text: '男孩' },
  { value: '2', text: '女孩' },
  { value: '3', text: '其他' },
] as const

/** The shown name of a pet's `xingbie` ("其他" for a value the form does not offer). */
export const sexText = (xingbie: string): string => petSexes.find((s) => s.value === xingbie)?.text ?? '其他'
