import type { Assets } from './index';

/** Assets fetched from the built app; BASE_URL keeps them right when the app is not at "/". */
export class WebAssets implements Assets {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  async bytes(key: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(key)).arrayBuffer());
  }

  async text(key: string): Promise<string> {
    return (await this.fetch(key)).text();
  }

  private async fetch(key: string): Promise<Response> {
    const url = this.baseUrl + key;
    const response = await fetch(url);
    // fetch resolves for a 404: without this check an error page would be read as the asset.
    if (!response.ok) throw new Error(`asset ${key} could not be loaded: HTTP ${response.status} ${response.statusText}`.trim());
    return response;
  }
}
