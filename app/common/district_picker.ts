// The district picker of the screens that set a service region: the county tables, the popup's
// state and the reading of a confirmed choice.
import { ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import { rt } from '../runtime'
import { loadAreaList } from './regions'

export type AreaTables = Awaited<ReturnType<typeof loadAreaList>>

export interface AreaOption {
  text?: string
  value?: string
}

/** what the area picker hands to its confirm handler */
export interface AreaConfirm {
  selectedOptions: (AreaOption | undefined)[]
}

/** a complete choice: the three options and the six-digit district code */
export interface PickedDistrict {
  province: AreaOption
  city: AreaOption
  county: AreaOption
  town: string
}

export interface DistrictPicker {
  areaList: ShallowRef<AreaTables | undefined>
  pickerOpen: Ref<boolean>
  pickerValue: Ref<string>
  /** starts fetching the tables; a failure is left for the picker to meet and try again */
  prefetch(): void
  /** opens the picker on the district `preset` gives, once the tables are in */
  openPicker(preset: () => string): Promise<void>
  /** closes the picker; the choice when it names a whole district, else undefined */
  picked(v: AreaConfirm): PickedDistrict | undefined
}

export function useDistrictPicker(initial: string): DistrictPicker {
  const areaList = shallowRef<AreaTables>()
  const pickerOpen = ref(false)
  const pickerValue = ref(initial)
  // The county table is large: a screen starts fetching it when it opens (never the home
  // tab), and the picker waits for it if it is not in yet. A failed fetch is tried again.
  let areasLoading: Promise<AreaTables> | undefined
  function areas(): Promise<AreaTables> {
    areasLoading ??= loadAreaList().catch((e: unknown) => {
      areasLoading = undefined
      throw e
    })
    return areasLoading
  }

  function prefetch(): void {
    void areas().catch(() => undefined)
  }

  async function openPicker(preset: () => string): Promise<void> {
    if (!areaList.value) {
      try {
        areaList.value = await areas()
      } catch {
        rt().ui.toast({ title: '地区数据加载失败，请稍后再试', icon: 'none' })
        return
      }
    }
    pickerValue.value = preset()
    pickerOpen.value = true
  }

  function picked(v: AreaConfirm): PickedDistrict | undefined {
    pickerOpen.value = false
    const [province, city, county] = v.selectedOptions
    const town = String(county?.value ?? '')
    if (!province || !city || !county || town.length !== 6) return undefined
    return { province, city, county, town }
  }

  return { areaList, pickerOpen, pickerValue, prefetch, openPicker, picked }
}
