// A small slice of the national division codes: enough provinces, cities and districts for the
// add-vehicle form to be worked through. Codes are the official six-digit adcodes.

interface Region {
  /**
   * Kept as a string, and the lookups below compare with `===`, so a numeric code would match
   * nothing.
   */
  adcode: string
  name: string
}

interface CityRow extends Region {
  districts: Region[]
}

/**
 * The table is strictly three levels deep. Municipalities keep that shape by holding one city of
 * the same name: 110000 contains 110100, which holds the districts.
 */
interface ProvinceRow extends Region {
  cities: CityRow[]
}

const r = (adcode: string, name: string): Region => ({ adcode, name })

/**
 * The lists are returned in the order written here; nothing sorts them later.
 */
const PROVINCES: ProvinceRow[] = [
  {
    ...r('110000', '北京市'),
    cities: [
      { ...r('110100', '北京市'), districts: [r('110101', '东城区'), r('110102', '西城区'), r('110105', '朝阳区'), r('110106', '丰台区'), r('110108', '海淀区'), r('110112', '通州区')] },
    ],
  },
  {
    ...r('310000', '上海市'),
    cities: [
      { ...r('310100', '上海市'), districts: [r('310101', '黄浦区'), r('310104', '徐汇区'), r('310105', '长宁区'), r('310112', '闵行区'), r('310115', '浦东新区')] },
    ],
  },
  {
    ...r('350000', '福建省'),
    cities: [
      { ...r('350100', '福州市'), districts: [r('350102', '鼓楼区'), r('350103', '台江区'), r('350104', '仓山区'), r('350111', '晋安区')] },
      { ...r('350200', '厦门市'), districts: [r('350203', '思明区'), r('350205', '海沧区'), r('350206', '湖里区'), r('350211', '集美区'), r('350212', '同安区'), r('350213', '翔安区')] },
    ],
  },
  {
    ...r('430000', '湖南省'),
    cities: [
      { ...r('430100', '长沙市'), districts: [r('430102', '芙蓉区'), r('430103', '天心区'), r('430104', '岳麓区'), r('430105', '开福区'), r('430111', '雨花区')] },
      { ...r('430200', '株洲市'), districts: [r('430202', '荷塘区'), r('430203', '芦淞区'), r('430204', '石峰区'), r('430211', '天元区')] },
    ],
  },
  {
    ...r('440000', '广东省'),
    cities: [
      { ...r('440100', '广州市'), districts: [r('440103', '荔湾区'), r('440104', '越秀区'), r('440105', '海珠区'), r('440106', '天河区'), r('440111', '白云区'), r('440112', '黄埔区'), r('440113', '番禺区')] },
      {
        ...r('440300', '深圳市'),
        districts: [
          r('440303', '罗湖区'), r('440304', '福田区'), r('440305', '南山区'), r('440306', '宝安区'), r('440307', '龙岗区'),
          r('440308', '盐田区'), r('440309', '龙华区'), r('440310', '坪山区'), r('440311', '光明区'),
        ],
      },
      { ...r('440600', '佛山市'), districts: [r('440604', '禅城区'), r('440605', '南海区'), r('440606', '顺德区'), r('440607', '三水区'), r('440608', '高明区')] },
      { ...r('441300', '惠州市'), districts: [r('441302', '惠城区'), r('441303', '惠阳区'), r('441322', '博罗县'), r('441323', '惠东县'), r('441324', '龙门县')] },
    ],
  },
  {
    ...r('450000', '广西壮族自治区'),
    cities: [
      { ...r('450100', '南宁市'), districts: [r('450102', '兴宁区'), r('450103', '青秀区'), r('450105', '江南区'), r('450107', '西乡塘区')] },
    ],
  },
]

/**
 * Copies just the code and name. Without it, a province would carry its whole tree of cities and
 * districts into the reply, and callers would hold the table's own objects.
 */
const bare = ({ adcode, name }: Region): Region => ({ adcode, name })

export function provinces(): Region[] {
  return PROVINCES.map(bare)
}

/** Cities of a province; an unknown code has none. */
export function citiesOf(provinceAdcode: string): Region[] {
  return PROVINCES.find((p) => p.adcode === provinceAdcode)?.cities.map(bare) ?? []
}

/**
 * Looks through each province because the caller gives only the city code: 350200 is passed over
 * in the first two provinces and found in the third. An unknown code, or one of a province or
 * district, gives an empty list.
 */
export function districtsOf(cityAdcode: string): Region[] {
  for (const p of PROVINCES) {
    const city = p.cities.find((c) => c.adcode === cityAdcode)
    if (city) return city.districts.map(bare)
  }
  return []
}

/** The province, city and district of a district code, or null when it is not a known district. */
export function districtPath(districtAdcode: string): { province: Region; city: Region; district: Region } | null {
  // Only district codes are compared, so 440305 gives 广东省, 深圳市 and 南山区, while the city code 440300
  // gives null. Callers can therefore take a non-null result as a complete three-level choice.
  for (const p of PROVINCES) {
    for (const c of p.cities) {
      const d = c.districts.find((x) => x.adcode === districtAdcode)
      if (d) return { province: bare(p), city: bare(c), district: bare(d) }
    }
  }
  return null
}
