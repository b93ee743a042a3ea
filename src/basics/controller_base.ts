// Base of the process-wide controllers found in the registry: the lifecycle
// hooks the registry calls, and a revision that views watch where a controller
// says "rebuild" rather than naming the field that changed.
import { shallowRef, type Ref } from 'vue'
import type { Lifecycle } from './registry'

export abstract class ControllerBase implements Lifecycle {
  private readonly _revision: Ref<number> = shallowRef(0)

  /** Moves on by one at every notification; reading it inside a view or a watch subscribes to it. */
  get revision(): number {
    return this._revision.value
  }

  /** Tells every view built on the controller as a whole to rebuild. */
  notifyListeners(): void {
    this._revision.value++
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
