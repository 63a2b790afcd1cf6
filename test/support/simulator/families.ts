// Which answers each family plays. A new family gets its own file with its FamilyPlay and one
// line here; the seven JSON families share one. Each family's port must be in SIM_PORTS.
import { doorPlay } from './door.js';
import { facePlay } from './face.js';
import { jsonPlay } from './json.js';
import { ledPlay } from './led.js';
import { loraPlay } from './lora.js';
import { panelPlay } from './panel.js';
import type { Family, FamilyPlay } from './model.js';
import { stampPlay } from './stamp.js';

export const FAMILIES: Record<Family, FamilyPlay> = {
  controller: jsonPlay,
  gateway: jsonPlay,
  panel: panelPlay,
  pc: jsonPlay,
  server: jsonPlay,
  classbrand: jsonPlay,
  airswitcher: jsonPlay,
  lora: loraPlay,
  led: ledPlay,
  door: doorPlay,
  face: facePlay,
  stamp: stampPlay,
};
