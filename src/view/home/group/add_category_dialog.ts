// State of the category dialog: the typed name, the chosen emoji and the
// submit, which closes the dialog only when the change went through.
import { computed, ref } from 'vue'
import type { CategoryDb } from '@/db/category/category_db'
import { iconOf } from './group_utils'

export interface AddCategoryDialogProps {
  onConfirm: (name: string, icon: string) => Promise<void>
  parentCategory?: CategoryDb
  category?: CategoryDb
}

export class AddCategoryDialogState {
  readonly name = ref('')
  readonly selectedIcon = ref(iconOf(null))
  readonly isSubmitting = ref(false)
  readonly isEditMode: boolean
  readonly isSubCategory: boolean
  readonly canSubmit = computed(() => this.name.value.trim() !== '' && !this.isSubmitting.value)

  constructor(private readonly props: AddCategoryDialogProps, private readonly close: () => void, private readonly isOpen: () => boolean = () => true) {
    this.isEditMode = props.category !== undefined
    this.isSubCategory = props.parentCategory !== undefined
    if (props.category) {
      this.name.value = props.category.name
      this.selectedIcon.value = iconOf(props.category)
    }
  }

  async handleSubmit(): Promise<void> {
    if (!this.canSubmit.value) return
    this.isSubmitting.value = true
    try {
      await this.props.onConfirm(this.name.value.trim(), this.selectedIcon.value)
    } catch {
      // the operation has reported it; what was typed stays for another try
      this.isSubmitting.value = false
      return
    }
    if (this.isOpen()) this.close()
  }
}
