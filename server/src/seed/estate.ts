/**
 * The believable estate both seeds build on: three functional locations, four building-services
 * systems with top-level ("Z") and inner templates, and attribute definitions of every type.
 */
import type { Domain } from '../domain';
import type { DefinitionInput } from '../domain/catalogue';

export const LOCATIONS = [
  { code: 'HKG-CEN-TWR1', name: 'Central Tower 1', building: 'Central Tower 1' },
  { code: 'HKG-CEN-TWR1-POD', name: 'Central Tower 1 Podium', building: 'Central Tower 1' },
  { code: 'KLN-MKK-DEPOT', name: 'Mong Kok Depot', building: 'Mong Kok Depot' },
] as const;

/** Floors or zones used in asset codes, per location. */
export const ZONES: Record<string, string[]> = {
  'HKG-CEN-TWR1': ['B2', 'B1', 'G', '05', '12', '23', 'RF'],
  'HKG-CEN-TWR1-POD': ['P1', 'P2', 'P3'],
  'KLN-MKK-DEPOT': ['G', 'M', 'YD'],
};

type SpecificDefinition = Omit<DefinitionInput, 'scope' | 'templateId'>;

export interface InnerTemplate {
  id: string;
  name: string;
  equipmentCode: string;
  equipmentName: string;
  specific: SpecificDefinition[];
}

export interface SystemSpec {
  name: string;
  code: string;
  number: string;
  top: { id: string; name: string; equipmentCode: string; equipmentName: string };
  inner: InnerTemplate[];
}

const remarks: SpecificDefinition = {
  key: 'remarks',
  displayName: 'Remarks',
  type: 'longtext',
  maxLength: 500,
  placeholder: 'Observations',
};

export const SYSTEMS: SystemSpec[] = [
  {
    name: 'Air Conditioning',
    code: 'AC',
    number: '01',
    top: {
      id: 'Z0100',
      name: 'Air-conditioning plant',
      equipmentCode: 'ACP',
      equipmentName: 'Air-conditioning plant',
    },
    inner: [
      {
        id: 'T0101',
        name: 'Water-cooled chiller',
        equipmentCode: 'CHL',
        equipmentName: 'Chiller',
        specific: [
          {
            key: 'coolingcapacity',
            displayName: 'Cooling Capacity',
            type: 'number',
            unit: 'kW',
            required: true,
            maxLength: 6,
          },
          {
            key: 'refrigerant',
            displayName: 'Refrigerant',
            type: 'selection',
            description: 'R134a,R410A,R32,R1234ze',
            required: true,
          },
          {
            key: 'compressortype',
            displayName: 'Compressor Type',
            type: 'selection',
            description: 'Screw,Scroll,Centrifugal',
          },
          remarks,
        ],
      },
      {
        id: 'T0102',
        name: 'Air handling unit',
        equipmentCode: 'AHU',
        equipmentName: 'Air handling unit',
        specific: [
          {
            key: 'airflow',
            displayName: 'Air Flow',
            type: 'number',
            unit: 'm3/s',
            required: true,
            maxLength: 6,
          },
          {
            key: 'filterclass',
            displayName: 'Filter Class',
            type: 'selection',
            description: 'G4,F7,F9,H13',
          },
          {
            key: 'lastfilterchange',
            displayName: 'Last Filter Change',
            type: 'date',
            description: 'MM.YYYY',
          },
        ],
      },
      {
        id: 'T0103',
        name: 'Fan coil unit',
        equipmentCode: 'FCU',
        equipmentName: 'Fan coil unit',
        specific: [
          {
            key: 'fcutype',
            displayName: 'Unit Type',
            type: 'selection',
            description: 'Ceiling concealed,Cassette,Floor standing',
            required: true,
          },
          { key: 'servedarea', displayName: 'Served Area', type: 'text', maxLength: 80 },
        ],
      },
    ],
  },
  {
    name: 'Drainage',
    code: 'DR',
    number: '02',
    top: {
      id: 'Z0200',
      name: 'Drainage installation',
      equipmentCode: 'DRI',
      equipmentName: 'Drainage installation',
    },
    inner: [
      {
        id: 'T0201',
        name: 'Sump pump',
        equipmentCode: 'SPP',
        equipmentName: 'Sump pump',
        specific: [
          {
            key: 'pumpflow',
            displayName: 'Pump Flow Rate',
            type: 'number',
            unit: 'L/s',
            required: true,
            maxLength: 6,
          },
          {
            key: 'duty',
            displayName: 'Duty',
            type: 'selection',
            description: 'Duty,Standby,Duty/Standby',
          },
        ],
      },
      {
        id: 'T0202',
        name: 'Grease trap',
        equipmentCode: 'GTR',
        equipmentName: 'Grease trap',
        specific: [
          { key: 'capacity', displayName: 'Capacity', type: 'number', unit: 'L', maxLength: 6 },
          {
            key: 'lastcleaned',
            displayName: 'Last Cleaned',
            type: 'date',
            description: 'DD.MM.YYYY',
            required: true,
          },
        ],
      },
    ],
  },
  {
    name: 'Electrical',
    code: 'EL',
    number: '03',
    top: {
      id: 'Z0300',
      name: 'Electrical installation',
      equipmentCode: 'ELI',
      equipmentName: 'Electrical installation',
    },
    inner: [
      {
        id: 'T0301',
        name: 'Main switchboard',
        equipmentCode: 'MSB',
        equipmentName: 'Main switchboard',
        specific: [
          {
            key: 'ratedcurrent',
            displayName: 'Rated Current',
            type: 'number',
            unit: 'A',
            required: true,
            maxLength: 5,
          },
          {
            key: 'form',
            displayName: 'Form of Separation',
            type: 'selection',
            description: 'Form 1,Form 2,Form 3b,Form 4',
          },
          remarks,
        ],
      },
      {
        id: 'T0302',
        name: 'Distribution board',
        equipmentCode: 'DBD',
        equipmentName: 'Distribution board',
        specific: [
          {
            key: 'ways',
            displayName: 'Number of Ways',
            type: 'number',
            maxLength: 3,
            required: true,
          },
          {
            key: 'circuitchart',
            displayName: 'Circuit Chart Posted',
            type: 'selection',
            description: 'Yes,No',
          },
        ],
      },
      {
        id: 'T0303',
        name: 'Emergency generator',
        equipmentCode: 'GEN',
        equipmentName: 'Emergency generator',
        specific: [
          {
            key: 'ratedpower',
            displayName: 'Rated Power',
            type: 'number',
            unit: 'kVA',
            required: true,
            maxLength: 5,
          },
          { key: 'fuel', displayName: 'Fuel', type: 'selection', description: 'Diesel,Gas' },
          {
            key: 'lastloadtest',
            displayName: 'Last Load Test',
            type: 'date',
            description: 'DD.MM.YYYY',
          },
        ],
      },
    ],
  },
  {
    name: 'Fire Service',
    code: 'FS',
    number: '04',
    top: {
      id: 'Z0400',
      name: 'Fire service installation',
      equipmentCode: 'FSI',
      equipmentName: 'Fire service installation',
    },
    inner: [
      {
        id: 'T0401',
        name: 'Fire pump',
        equipmentCode: 'FPP',
        equipmentName: 'Fire pump',
        specific: [
          {
            key: 'pumprole',
            displayName: 'Pump Role',
            type: 'selection',
            description: 'Jockey,Duty,Standby',
            required: true,
          },
          {
            key: 'pressure',
            displayName: 'Rated Pressure',
            type: 'number',
            unit: 'bar',
            maxLength: 5,
          },
        ],
      },
      {
        id: 'T0402',
        name: 'Sprinkler control valve',
        equipmentCode: 'SCV',
        equipmentName: 'Sprinkler control valve',
        specific: [
          {
            key: 'valvesize',
            displayName: 'Valve Size',
            type: 'selection',
            description: 'DN100,DN150,DN200',
            required: true,
          },
          { key: 'zonesserved', displayName: 'Zones Served', type: 'text', maxLength: 80 },
        ],
      },
      {
        id: 'T0403',
        name: 'Fire extinguisher',
        equipmentCode: 'EXT',
        equipmentName: 'Fire extinguisher',
        specific: [
          {
            key: 'agent',
            displayName: 'Agent',
            type: 'selection',
            description: 'Water,Foam,CO2,Dry powder',
            required: true,
          },
          {
            key: 'expiry',
            displayName: 'Expiry',
            type: 'date',
            description: 'MM.YYYY',
            required: true,
          },
        ],
      },
    ],
  },
];

/** Common attributes: the same names for both levels, level2 adds two that only inner templates use. */
function commonDefinitions(scope: 'level1' | 'level2'): DefinitionInput[] {
  const list: DefinitionInput[] = [
    {
      scope,
      key: 'assetcode',
      displayName: 'Asset Code',
      type: 'text',
      required: true,
      binding: 'asset_code',
      maxLength: 60,
      placeholder: 'e.g. HKG-CEN-TWR1-B1-AC-CHL-0001',
    },
    {
      scope,
      key: 'functionallocation',
      displayName: 'Functional Location',
      type: 'text',
      required: true,
      binding: 'functional_location',
    },
    {
      scope,
      key: 'equipmentdescription',
      displayName: 'Equipment Description',
      type: 'longtext',
      binding: 'equipment_description',
      maxLength: 300,
      placeholder: 'What it is and where',
    },
    {
      scope,
      key: 'assettagno',
      displayName: 'Asset Tag No.',
      type: 'text',
      maxLength: 30,
      placeholder: 'Scan or type the tag',
    },
    {
      scope,
      key: 'zonetagno',
      displayName: 'Zone Tag No.',
      type: 'text',
      maxLength: 30,
      placeholder: 'Scan or type the tag',
    },
    {
      scope,
      key: 'condition',
      displayName: 'Condition',
      type: 'selection',
      description: 'Good,Fair,Poor,Failed',
      required: true,
    },
    {
      scope,
      key: 'installationdate',
      displayName: 'Installation Date',
      type: 'date',
      description: 'DD.MM.YYYY',
    },
    { scope, key: 'manufacturer', displayName: 'Manufacturer', type: 'text', maxLength: 60 },
  ];
  if (scope === 'level2') {
    list.push(
      { scope, key: 'model', displayName: 'Model', type: 'text', maxLength: 60 },
      {
        scope,
        key: 'serialno',
        displayName: 'Serial No.',
        type: 'text',
        minLength: 3,
        maxLength: 40,
      },
      {
        scope,
        key: 'warrantyexpiry',
        displayName: 'Warranty Expiry',
        type: 'date',
        description: 'MM.YYYY',
      },
    );
  }
  return list.map((d, position) => ({ ...d, position: position + 1 }));
}

/** Creates the locations and the catalogue. */
export function seedCatalogue(domain: Domain): void {
  for (const location of LOCATIONS) domain.createLocation(location);
  SYSTEMS.forEach((system, s) => {
    domain.createSystem({
      name: system.name,
      code: system.code,
      number: system.number,
      position: s + 1,
    });
    domain.createTemplate({ ...system.top, systemName: system.name, position: s + 1 });
    system.inner.forEach((inner, i) => {
      domain.createTemplate({
        id: inner.id,
        name: inner.name,
        parentId: system.top.id,
        systemName: system.name,
        equipmentCode: inner.equipmentCode,
        equipmentName: inner.equipmentName,
        position: i + 1,
      });
      inner.specific.forEach((d, position) =>
        domain.createDefinition({
          ...d,
          scope: 'specific',
          templateId: inner.id,
          position: position + 1,
        }),
      );
    });
  });
  for (const scope of ['level1', 'level2'] as const)
    for (const d of commonDefinitions(scope)) domain.createDefinition(d);
}

/** The asset code of the n-th asset of a template in a location and zone. */
export function assetCode(
  location: string,
  zone: string,
  system: SystemSpec,
  inner: InnerTemplate,
  n: number,
): string {
  // Seven parts: region, district, site (the rest of the location code), zone, system code,
  // equipment code, running number.
  const [region, district, ...site] = location.split('-');
  return [
    region,
    district,
    site.join(''),
    zone,
    system.code,
    inner.equipmentCode,
    String(n).padStart(4, '0'),
  ].join('-');
}

/** A small deterministic random source, so every seed of the same kind builds the same estate. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
