import type { UI } from '@/platform/types'

/**
 * Runs `work` under the loading indicator: shown first, hidden once the work ends, however it ends. What the
 * work decided is shown afterwards by the caller, so no toast or dialog ever sits under the indicator.
 */
export async function withLoading<T>(ui: Pick<UI, 'showLoading' | 'hideLoading'>, title: string, work: () => Promise<T>): Promise<T> {
  ui.showLoading({ title })
  try {
    return await work()
  } finally {
    ui.hideLoading()
  }
}
