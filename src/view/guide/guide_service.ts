// Records that the guide was finished or skipped.
import { SharedPreferences } from '@/basics/settings_box'

export class GuideService {
  static async markGuideCompleted(): Promise<void> {
    const prefs = await SharedPreferences.getInstance()
    await prefs.setBool('has_completed_guide', true)
  }
}
