import { isJsonObject } from '../../../model/json_read';
import { RequestUtils } from '../../../services/request_utils';

export const NAME_DEBOUNCE_MS = 500;

export type NameOption = Record<string, unknown>;

/**
 * The options source of the name field: one request per pause of 500 ms in typing, the last
 * successful keyword's options reused. A search superseded within the pause never completes.
 */
export class NameOptions {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastKeyword = '';
  private lastOptions: NameOption[] = [];
  private seq = 0;

  _debouncedSearch(text: string): Promise<NameOption[]> {
    if (text === '') {
      this.cancel();
      return Promise.resolve([]);
    }
    this.cancel();
    return new Promise((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = null;
        this._getOptions(text).then(resolve, () => resolve([]));
      }, NAME_DEBOUNCE_MS);
    });
  }

  async _getOptions(text: string): Promise<NameOption[]> {
    if (text === this.lastKeyword && this.lastOptions.length > 0) return this.lastOptions;
    const mine = ++this.seq;
    try {
      const res = await RequestUtils.instance.post('/onlineGoods/autocomplete', { keyword: text });
      if (res.success !== true) return [];
      const options = Array.isArray(res.data) ? res.data.filter(isJsonObject) : [];
      // an older reply arriving late does not replace the newer keyword's options
      if (mine === this.seq) {
        this.lastKeyword = text;
        this.lastOptions = options;
      }
      return options;
    } catch {
      return [];
    }
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
