/** Address text to coordinates and back. */

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** One description of a place; a field the geocoder does not know is null. */
export interface Placemark {
  street: string | null;
  /** The town or city. */
  locality: string | null;
  country: string | null;
}

export interface GeocoderAdapter {
  /** Forward lookup; an address the geocoder cannot place may give an error or an empty list. */
  locationFromAddress(address: string): Promise<Coordinates[]>;
  /** Reverse lookup, nearest place first. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
