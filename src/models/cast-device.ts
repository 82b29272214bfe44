/**
 * A device a stream can be cast to: a DLNA renderer found on the local
 * network, or a Chromecast route the host reports. Which kind it is follows
 * from its fields: `airPlay` first, then a Chromecast route id, else a
 * renderer driven by its AVTransport control address.
 */
export interface CastDevice {
  /** Shown in the picker: the renderer's friendly name ("TV" without one), or the route's name. */
  readonly name: string;
  /** The picker's second line: maker and model, or "Chromecast"; may be empty. */
  readonly detail: string;
  /** The renderer's AVTransport control address; empty for a Chromecast route. */
  readonly controlUrl: string;
  /** Identity in a list: the renderer's description address, or "cast:" and the route id. */
  readonly id: string;
  readonly chromecastRouteId?: string;
  /** Never true where this application runs: no discovery here finds one. */
  readonly airPlay: boolean;
}

export type CastDeviceKind = 'airPlay' | 'chromecast' | 'dlna';

export function castDeviceKind(device: CastDevice): CastDeviceKind {
  if (device.airPlay) return 'airPlay';
  if (device.chromecastRouteId !== undefined) return 'chromecast';
  return 'dlna';
}
