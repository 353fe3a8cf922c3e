// The tile layer's options for a tile address: the servers its {s} stands for and the credit
// the tile provider asks for. Shared by the map page and the full-screen map view.

export interface TileOptions {
  subdomains: string;
  attribution: string;
  maxZoom: number;
}

export function tileOptions(template: string): TileOptions {
  if (/\.autonavi\.com\//i.test(template) || /\.amap\.com\//i.test(template)) {
    return { subdomains: '1234', attribution: '&copy; 高德地图', maxZoom: 18 };
  }
  if (/openstreetmap/i.test(template)) return { subdomains: 'abc', attribution: '&copy; OpenStreetMap', maxZoom: 19 };
  return { subdomains: 'abc', attribution: '', maxZoom: 19 };
}
