import { operation, type Hands } from '../app/events';
import { settings } from '../app/settings';
import { asObject, getText, parseJson } from '../app/net/http';

/** The city of the phone's position, from the reverse-geocoding service. */
export class LocationFactory {
  private city = '';

  /**
   * `location` is "latitude,longitude". An answer with an address component
   * keeps its city (empty for counties under a province) and raises
   * `locationSuccess`; any other answer is ignored; a failed request raises
   * `locationFaile`.
   */
  readonly getlocatInfo = operation('locationSuccess', async (answer: Hands<string>, location: string) => {
    let text: string;
    try {
      const { GEOCODER_URL, GEOCODER_AK } = settings();
      text = await getText(GEOCODER_URL, { ak: GEOCODER_AK, output: 'json', location });
    } catch {
      answer.failed();
      return false;
    }
    const component = asObject(asObject(asObject(parseJson(text))?.result)?.addressComponent);
    if (!component) return false;
    this.city = typeof component.city === 'string' ? component.city : '';
    answer(this.city);
    return true;
  }, 'locationFaile');

  getCurrentLocation(): string {
    return this.city;
  }
}
