// A picked place: a point and its address texts.
import { LatLng } from './lat_lng.ts';

export class FFPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  /**
   * Any field left out, undefined or null gets its default, so `new FFPlace()` holds the point (0,
   * 0) and six empty texts, and readers need no null checks.
   */
  constructor(fields: Partial<Omit<FFPlace, 'isEqual' | 'hashCode' | 'toString'>> = {}) {
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  /**
   * The instanceof test comes first, so null or a plain object with the same fields gives false
   * before any field is read.
   */
  isEqual(other: unknown): boolean {
    return (
      other instanceof FFPlace &&
      other.latLng.isEqual(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /**
   * Two places at one point share a hash even when their names differ; equal places still hash
   * alike as long as LatLng's own pair agrees.
   */
  hashCode(): number {
    return this.latLng.hashCode();
  }

  toString(): string {
    const lines = [
      `latLng: ${this.latLng}`,
      `name: ${this.name}`,
      `address: ${this.address}`,
      `city: ${this.city}`,
      `state: ${this.state}`,
      `country: ${this.country}`,
      `zipCode: ${this.zipCode}`,
    ];
    return `FFPlace(\n${lines.map((l) => `        ${l},\n`).join('')}      )`;
  }
}
