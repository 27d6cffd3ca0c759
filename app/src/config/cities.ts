import { FILTER_CITIES } from '@ralvo/contract';

export { FILTER_CITIES };

/**
 * The `city` text for a city's official name ("杭州市"): the filter's spelling
 * when the filter lists it ("杭州"), else the name as it is ("嘉兴市").
 */
export function storedCity(name: string): string {
  const trimmed = name.trim();
  const short = trimmed.replace(/市$/, '');
  return (FILTER_CITIES as readonly string[]).includes(short) ? short : trimmed;
}

// A district text of the place service reads province, city, district:
// "浙江省杭州市西湖区", "北京市朝阳区", "新疆维吾尔自治区乌鲁木齐市".
const CITY_IN_DISTRICT = /^(?:.+?(?:省|自治区|特别行政区))?(.+?(?:市|自治州|地区|盟))/;

/** The city a place lies in, from its district text or, for a city itself, its name; '' when none reads as one. */
export function cityOfPlace(district: string, name: string): string {
  const found = CITY_IN_DISTRICT.exec(district.trim()) ?? CITY_IN_DISTRICT.exec(name.trim());
  return found ? storedCity(found[1]!) : '';
}
