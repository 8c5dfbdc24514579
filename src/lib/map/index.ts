// The map screen's side of the map: the placemarks it hands over and the one map interface. The
// adapters behind that interface are fetched on demand (see loadMap.ts).
export * from './placemarks';
export * from './mapView';
export * from './loadMap';
