import { SDeviceType } from "../../catalogue/enums";
import type { ModelTable } from "../../catalogue/model-registry";
import { fullUuid } from "./uuid";

/*
 * What the earbuds of each model show to the radio (advertisement key, GATT layout and serial
 * services) and the firmware they run out of the box. Written down here on the earbuds' side so
 * that a slip in the app's model table shows up as earbuds the app cannot find or talk to.
 */

export type Channel = "command" | "update";

export interface GattCharacteristicSpec {
  readonly uuid: string;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly read: boolean;
  /** The earbud channel this characteristic carries, if any. */
  readonly channel?: Channel;
}

export interface GattServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristicSpec[];
}

export interface ModelProfile {
  readonly type: SDeviceType;
  /** Model code: the server's name for it and the key of the firmware defaults. */
  readonly code: string;
  readonly platformName: string;
  readonly companyId: number;
  /** The first two manufacturer data bytes; with the company identifier they make the model key. */
  readonly keyBytes: readonly [number, number];
  readonly gatt: readonly GattServiceSpec[];
  /** Serial service identifier of the command channel, "" when the model has no serial link. */
  readonly sppCommandUuid: string;
  /** Serial service identifier of the update channel. */
  readonly sppUpdateUuid: string;
  /** Firmware version out of the box, as the decimal text the app shows ("105"). */
  readonly firmwareVersion: string;
}

function char(
  uuid: string,
  flags: { write?: boolean; withoutResponse?: boolean; notify?: boolean; read?: boolean; channel?: Channel },
): GattCharacteristicSpec {
  return {
    uuid: fullUuid(uuid),
    write: flags.write ?? false,
    writeWithoutResponse: flags.withoutResponse ?? false,
    notify: flags.notify ?? false,
    read: flags.read ?? false,
    ...(flags.channel ? { channel: flags.channel } : {}),
  };
}

/** Every earbud also offers the standard access services first, as real ones do. */
const genericServices: readonly GattServiceSpec[] = [
  { uuid: fullUuid("1800"), characteristics: [char("2a00", { read: true }), char("2a01", { read: true })] },
  { uuid: fullUuid("1801"), characteristics: [char("2a05", { notify: true })] },
];

function commandService(
  service: string,
  write: string,
  notify: string,
  bothWrites: boolean,
): GattServiceSpec {
  return {
    uuid: fullUuid(service),
    characteristics: [
      char(write, { write: true, withoutResponse: bothWrites, channel: "command" }),
      char(notify, { notify: true, channel: "command" }),
    ],
  };
}

/** The radio of the register-dialect earbuds (mirel, tovin, quessa and their variants). */
export function registerProfile(
  type: SDeviceType,
  code: string,
  name: string,
  companyId: number,
  key: [number, number],
  firmwareVersion: string,
): ModelProfile {
  return {
    type,
    code,
    platformName: name,
    companyId,
    keyBytes: key,
    gatt: [...genericServices, commandService("00fe", "00f1", "00f2", false)],
    sppCommandUuid: "",
    sppUpdateUuid: "",
    firmwareVersion,
  };
}

/** Each model's earbuds. */
const profiles = {
  [SDeviceType.kelda]: {
    type: SDeviceType.kelda,
    code: "kelda",
    platformName: "Orbel Kelda",
    companyId: 0x0642,
    keyBytes: [0x02, 0x01],
    gatt: [...genericServices, commandService("fdb3", "ff17", "ff18", true)],
    sppCommandUuid: "",
    sppUpdateUuid: "",
    firmwareVersion: "102",
  },
  [SDeviceType.mirel]: registerProfile(
    SDeviceType.mirel,
    "mirel",
    "Orbel Mirel",
    0xcc13,
    [0x3e, 0x4c],
    "101",
  ),
  [SDeviceType.tovin]: registerProfile(
    SDeviceType.tovin,
    "tovin",
    "Orbel Tovin",
    0xcbca,
    [0xca, 0xcb],
    "101",
  ),
  [SDeviceType.quessa]: registerProfile(
    SDeviceType.quessa,
    "quessa",
    "Orbel Quessa",
    0x0b0a,
    [0x0a, 0x0b],
    "103",
  ),
  [SDeviceType.keldaUltra]: {
    type: SDeviceType.keldaUltra,
    code: "kelda_ultra",
    platformName: "OrbelKelda Ultra",
    companyId: 0x5452,
    keyBytes: [0x00, 0x02],
    gatt: [
      ...genericServices,
      commandService("011bf5da", "7777", "8888", true),
      {
        uuid: fullUuid("66666666-6666-6666-6666-666666666666"),
        characteristics: [
          char("77777777-7777-7777-7777-777777777777", {
            write: true,
            withoutResponse: true,
            notify: true,
            channel: "update",
          }),
        ],
      },
    ],
    sppCommandUuid: fullUuid("0cf12d31-fac3-4553-bd80-d6832e7b3931"),
    sppUpdateUuid: fullUuid("66666666-6666-6666-6666-666666666666"),
    firmwareVersion: "105",
  },
} as const satisfies ModelTable<ModelProfile>;

export const modelProfiles: ReadonlyMap<SDeviceType, ModelProfile> = new Map<SDeviceType, ModelProfile>(
  Object.values(profiles).map((p: ModelProfile) => [p.type, p]),
);

export function modelProfile(type: SDeviceType): ModelProfile {
  const profile = modelProfiles.get(type);
  if (!profile) throw new RangeError(`no virtual earbuds for model ${SDeviceType[type] ?? type}`);
  return profile;
}
