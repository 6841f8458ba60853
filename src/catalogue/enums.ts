// Numeric enums: the member index is what gets stored or compared (saved JSON uses the name,
// preferences and wire formats use the index), so the declaration order below is binding.

export enum SDeviceType {
  none = 0,
  kelda = 1,
  mirel = 2,
  tovin = 3,
  quessa = 4,
  keldaUltra = 5,
}

export enum ConnectType {
  spp = 0,
  ble = 1,
}

export enum ConnectStatus {
  disconnect = 0,
  connecting = 1,
  connected = 2,
}

export enum DeviceCategory {
  tws = 0,
  head = 1,
}

export enum AppThemeType {
  system = 0,
  light = 1,
  dark = 2,
}

export enum AppLanguageType {
  zhCn = 0,
  zhTw = 1,
  enUs = 2,
}

/** Also the position in `deviceStatus.batteryList`. */
export enum BatteryType {
  left = 0,
  right = 1,
  charge = 2,
  head = 3,
}

export enum AncType {
  anc = 0,
  normal = 1,
  trans = 2,
  wind = 3,
}

export enum EqType {
  hifi = 0,
  pop = 1,
  rock = 2,
  light = 3,
}

export enum AudioType {
  normal = 0,
  ldac = 1,
  lhdc = 2,
  ldacLhdc = 3,
  lc3 = 4,
}

export enum TouchType {
  one = 0,
  two = 1,
  three = 2,
  long = 3,
}

export enum OtaType {
  none = 0,
  bes = 1,
}

export enum OtaStatus {
  none = 0,
  loading = 1,
  updating = 2,
  complete = 3,
}

export enum SButtonStyle {
  main = 0,
  mainDisabled = 1,
  sub = 2,
}

/** Members of a numeric enum in declaration order (TypeScript adds reverse mappings we skip). */
export function enumMembers<T extends number>(e: Record<string, string | number>): T[] {
  return Object.values(e).filter((v): v is T => typeof v === "number");
}
