export type PopupType = 'actionSheet' | 'bottom' | 'center' | 'top'

export interface PopupOption {
  text: string
  value?: string | number | boolean | null
  icon?: string
  disabled?: boolean
  destructive?: boolean
  selected?: boolean
}

/** Where the container opens: centre and top as named, every other type at the bottom. */
export function popupPosition(type: PopupType | string): 'center' | 'top' | 'bottom' {
  return type === 'center' ? 'center' : type === 'top' ? 'top' : 'bottom'
}

/** An option's own flag decides; without one, a value equal to the selected value marks it. */
export function isOptionSelected(option: PopupOption, selectedValue: unknown): boolean {
  if (option.selected !== undefined) return !!option.selected
  return option.value !== undefined && option.value !== null && option.value === selectedValue
}

export function optionIconColor(option: PopupOption): string {
  if (option.disabled) return '#C7C7CC'
  if (option.destructive) return '#FF3B30'
  return '#007AFF'
}
