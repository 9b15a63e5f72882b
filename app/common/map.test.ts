/*
 * Checks address splitting, region-code lookup, device locating and map picking against a fake
 * runtime whose whole state sits in one module-level object. Before each test that object is
 * replaced and a runtime reading it at call time is installed, so a test arranges an outcome by
 * assigning to its fields. Outgoing requests are recorded there too, which lets the tests check
 * what was sent and when. The region tables are the imported ones, so the expected codes depend on
 * their contents.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../runtime'
import type { Fail, HttpResponse, PickedPlace, Position, RequestOptions, Result, Runtime } from '../runtime'
import { config } from './config'
import { findKey, getArea, getLocation, goMap, get, hasCity, GEOCODER_PATH } from './map'
import type { PositionAddress } from './map'
import { city_list, loadCountyList, province_list } from './regions'

// Only the parts of the runtime the location services touch.
interface Fake {
  position: Result<Position>
  picked: Result<PickedPlace>
  /** the geocoder's answer; a promise holds it until the test settles it */
  answer: Result<HttpResponse> | Promise<Result<HttpResponse>>
  /**
   * In order of sending, including requests whose answer is still pending.
   */
  requests: RequestOptions[]
  stored: Record<string, unknown>
}

let fake: Fake

/**
 * Starts with every service failing and storage empty, so a test has to set up each success it
 * relies on.
 */
function install(): void {
  fake = {
    position: { ok: false, error: { errMsg: 'getLocation:fail auth deny' } },
    picked: { ok: false, error: { errMsg: 'chooseLocation:fail cancel' } },
    answer: { ok: false, error: { errMsg: 'request:fail' } },
    requests: [],
    stored: {},
  }
  const runtime = {
    location: {
      // Reads `fake` when called, not when installed, so a value assigned later in the test still
      // takes effect.
      getLocation: async () => fake.position,
      chooseLocation: async () => fake.picked,
      openLocation: async () => ({ ok: true, value: undefined }),
    },
    net: {
      request: async (o: RequestOptions) => {
        // Recorded before the answer is handed back, so a request counts as sent even while its
        // answer is an unsettled promise. The onPosition test relies on this order.
        fake.requests.push(o)
        return fake.answer
      },
    },
    storage: {
      get: (k: string) => fake.stored[k],
      set: (k: string, v: unknown) => void (fake.stored[k] = v),
      remove: (k: string) => void delete fake.stored[k],
    },
  }
  // The cast is needed because most of Runtime is absent here; code that starts using another
  // runtime service needs it added above.
  installRuntime(runtime as unknown as Runtime)
}

// Also undoes the throwing runtimes that some tests install for themselves.
beforeEach(install)

/** the device at one position, which the geocoder names as `address` (or cannot name) */
const at = (address?: PositionAddress): Result<Position> => {
  // Sets the geocoder's answer as a side effect of building the position. A test that wants a
  // different answer must assign `fake.answer` after calling this, or it is overwritten.
  fake.answer = address
    ? {
        ok: true,
        value: {
          statusCode: 200,
          headers: {},
          data: {
            status: 0,
            result: {
              address_component: { province: address.province, city: address.city, district: address.district, street: address.street, street_number: address.streetNum },
              formatted_addresses: { recommend: address.poiName },
            },
          },
        },
      }
    : { ok: false, error: { errMsg: 'request:fail' } }
  return { ok: true, value: { latitude: 39.9087, longitude: 116.3975 } }
}

/**
 * Carries no street or recommended name, so it can supply the three region names but no address2
 * text.
 */
const geocoded = (province: string, city: string, district: string): Result<HttpResponse> => ({
  ok: true,
  value: { statusCode: 200, headers: {}, data: { status: 0, result: { address_component: { province, city, district } } } },
})

describe('getArea', () => {
  // Columns are the address, then Province, City, Town, Address1 and Address2. For 北京市朝阳区建国路88号
  // there is no 省, so the 市 at index 2 ends the Province; the rest has no 市, leaving City empty,
  // and its 区 at index 2 ends the Town. In the 广西 row the 市 at index 9 is found before 自治区 is
  // tried, so region and city stay joined.
  it.each([
    ['河北省石家庄市长安区建设北大街5号', '河北省', '石家庄市', '长安区', '河北省石家庄市长安区', '建设北大街5号'],
    ['北京市朝阳区建国路88号', '北京市', '', '朝阳区', '北京市朝阳区', '建国路88号'],
    ['广西壮族自治区南宁市青秀区民族大道', '广西壮族自治区南宁市', '', '青秀区', '广西壮族自治区南宁市青秀区', '民族大道'],
    // no 市 after the region: 自治区 itself is the marker
    ['西藏自治区林芝地区巴宜区广州大道', '西藏自治区', '', '林芝地区', '西藏自治区林芝地区', '巴宜区广州大道'],
    // both 区 and 县 in the rest: the town runs to the later of the two first occurrences
    ['某县工业区一路', '', '', '某县工业区', '某县工业区', '一路'],
    ['浙江省杭州市某县工业区一路', '浙江省', '杭州市', '某县工业区', '浙江省杭州市某县工业区', '一路'],
    // a marker at position 0 is not taken
    ['市场路3号', '', '', '', '', '市场路3号'],
    ['区政府大院', '', '', '', '', '区政府大院'],
    ['建设路5号', '', '', '', '', '建设路5号'],
    ['', '', '', '', '', ''],
    // only the first occurrence is removed from the rest
    ['山东省济南市历下区山东省立医院', '山东省', '济南市', '历下区', '山东省济南市历下区', '山东省立医院'],
    // a replacement pattern in the address is plain text
    ['四川省成都市$&区一路', '四川省', '成都市', '$&区', '四川省成都市$&区', '一路'],
  ])('%s', (address, Province, City, Town, Address1, Address2) => {
    expect(getArea(address)).toEqual({ Province, City, Town, Address1, Address2 })
  })
})

describe('findKey', () => {
  it('visits keys in ascending code order, so a shared name gives the lower code', async () => {
    const counties = await loadCountyList()
    expect(findKey(counties, '朝阳区')).toBe('110105') // 长春's 朝阳区 is 220104
    // Requires codes to be ordered as numbers: compared as text, '110105' would come before '99'.
    expect(findKey({ '220104': '朝阳区', '110105': '朝阳区', '99': '朝阳区' }, '朝阳区')).toBe('99')
  })

  // 襄樊市 and 荷泽市 are found through the filter labels, and give the same codes as 襄阳市 and 菏泽市. 林芝市
  // and 林芝地区 are separate entries with separate codes. An unknown or empty name gives undefined,
  // not an empty code.
  it.each([
    [province_list, '河北省', '130000'],
    [province_list, '北京市', '110000'],
    [city_list, '北京市', '110100'],
    [city_list, '石家庄市', '130100'],
    [city_list, '襄阳市', '420600'],
    [city_list, '襄樊市', '420600'],
    [city_list, '菏泽市', '371700'],
    [city_list, '荷泽市', '371700'],
    [city_list, '林芝市', '540400'],
    [city_list, '林芝地区', '542600'],
    [city_list, '巢湖市', '341400'],
    [city_list, '不存在市', undefined],
    [province_list, '', undefined],
  ])('finds %# %s', (table, name, code) => {
    expect(findKey(table, name)).toBe(code)
  })

  it('uses the comparison when one is given', () => {
    // A given comparison replaces the default match entirely, filter labels included. That is why
    // 襄樊市 is not found on the next line, although the default lookup finds it.
    expect(findKey(city_list, '襄阳', (entry, v) => entry.startsWith(v))).toBe('420600')
    expect(findKey(city_list, '襄樊市', (entry, v) => entry === v)).toBeUndefined()
    expect(findKey({ a: 1, b: 2 }, 2)).toBe('b')
  })

  it('keeps the filter labels to the city table', () => {
    // The labels apply only when the table is the `city_list` object itself; another table with
    // the same code and name does not get them.
    expect(findKey({ '420600': '襄阳市' }, '襄樊市')).toBeUndefined()
  })
})

describe('getLocation', () => {
  it('fills names, address texts and all three codes from a located address', async () => {
    fake.position = at({ province: '北京市', city: '北京市', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '天安门' })
    const info = await getLocation()
    // address1 is a plain join, so a municipality's name appears twice when province and city are
    // the same. address2 joins street, number and place name: 东长安街 + 1号 + 天安门.
    expect(info).toEqual({
      province: '北京市',
      city: '北京市',
      town: '东城区',
      address1: '北京市北京市东城区',
      address2: '东长安街1号天安门',
      latitude: 39.9087,
      longitude: 116.3975,
      province_no: '110000',
      city_no: '110100',
      town_no: '110101',
    })
    expect(hasCity(info)).toBe(true)
    // Matching against a one-element array also requires that exactly one request went out.
    // Latitude comes first in the location text.
    expect(fake.requests).toMatchObject([{ url: config.baseUrl + GEOCODER_PATH, method: 'GET', data: { location: '39.9087,116.3975' } }])
  })

  it('finds a renamed city by its current name and a shared county name inside the located city', async () => {
    fake.position = at({ province: '湖北省', city: '襄阳市', district: '襄城区' })
    expect(await getLocation()).toMatchObject({ province_no: '420000', city_no: '420600', town_no: '420602' })
    fake.position = at({ province: '吉林省', city: '长春市', district: '朝阳区' })
    // City code 220100 gives the prefix 2201, so 220104 is found among that city's own counties
    // before the lower 110105 can match.
    expect(await getLocation()).toMatchObject({ city_no: '220100', town_no: '220104' })
  })

  it('leaves out the codes of names that are not in the tables', async () => {
    fake.position = at({ province: '加利福尼亚州', city: '旧金山', district: '' })
    const info = await getLocation()
    expect(info).toMatchObject({ province: '加利福尼亚州', city: '旧金山', address1: '加利福尼亚州旧金山', address2: '' })
    // The keys must be absent, not merely undefined: a code is set only when its name was found.
    expect(info).not.toHaveProperty('province_no')
    expect(info).not.toHaveProperty('city_no')
    expect(info).not.toHaveProperty('town_no')
    expect(hasCity(info)).toBe(false)
  })

  it('yields a position without city_no when it comes without an address', async () => {
    // The position succeeds while the naming request fails, so the coordinates survive with empty
    // names.
    fake.position = at(undefined)
    const info = await getLocation()
    expect(info).toMatchObject({ latitude: 39.9087, longitude: 116.3975, city: '' })
    expect(hasCity(info)).toBe(false)
  })

  it('yields the runtime error value, never a failure, without permission', async () => {
    const denied: Fail = { errMsg: 'getLocation:fail auth deny' }
    fake.position = { ok: false, error: denied }
    const info = await getLocation()
    // An error that already has a text errMsg is passed on unchanged.
    expect(info).toEqual(denied)
    expect(hasCity(info)).toBe(false)
  })

  it('yields an error value even when the runtime itself throws', async () => {
    installRuntime({
      location: {
        // Throws synchronously instead of rejecting; the call sits inside getLocation's try block,
        // so both end up as an error value.
        getLocation: () => {
          throw new Error('boom')
        },
      },
    } as unknown as Runtime)
    const info = await getLocation()
    expect(info).toHaveProperty('errMsg')
    expect(hasCity(info)).toBe(false)
  })
})

describe('getLocation telling when only the network is left', () => {
  it('tells once the position is in and its naming has gone out, before the naming answers', async () => {
    fake.position = at({ province: '浙江省', city: '杭州市', district: '西湖区' })
    // The no-op only gives the variable a value up front. The promise executor runs at once, so
    // the real resolver is in place before getLocation starts.
    let answer: (r: Result<HttpResponse>) => void = () => undefined
    fake.answer = new Promise<Result<HttpResponse>>((resolve) => (answer = resolve))
    const told: number[] = []
    // Stores the number of requests sent at the moment of the call, so 1 means the geocoder
    // request was already out.
    const info = getLocation({ townCode: false, onPosition: () => told.push(fake.requests.length) })
    // A timer turn lets the pending promise steps run until only the held answer is left to wait
    // for.
    await new Promise((r) => setTimeout(r, 0))
    // told exactly when the geocoder's request is out and still unanswered
    expect(told).toEqual([1])
    answer(geocoded('浙江省', '杭州市', '西湖区'))
    expect(await info).toMatchObject({ city_no: '330100' })
    // getLocation tells again in its finally block; its `told` flag keeps that from reaching the
    // callback twice.
    expect(told).toEqual([1])
  })

  // The arrangements are functions because this table is built while tests are collected, before
  // beforeEach has filled `fake`.
  it.each([
    ['without permission', () => void (fake.position = { ok: false, error: { errMsg: 'getLocation:fail auth deny' } })],
    [
      'when the runtime throws',
      () =>
        installRuntime({
          location: {
            getLocation: () => {
              throw new Error('boom')
            },
          },
        } as unknown as Runtime),
    ],
  ])('tells once also %s', async (_, arrange) => {
    arrange()
    let told = 0
    const info = await getLocation({ onPosition: () => told++ })
    expect(hasCity(info)).toBe(false)
    // Neither case reaches the call after the position, so this one comes from the finally block.
    expect(told).toBe(1)
  })
})

describe('get of map', () => {
  it('sends a GET to the base address with the content type and the bearer token', async () => {
    fake.stored[config.tokenKey] = 'tok-1'
    fake.answer = geocoded('河北省', '石家庄市', '长安区')
    const res = await get(GEOCODER_PATH, { location: '38.04,114.51' })
    expect(res).toEqual(fake.answer)
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0]).toMatchObject({
      url: config.baseUrl + '/api/v2/misc/geocoder',
      method: 'GET',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer tok-1' },
      data: { location: '38.04,114.51' },
    })
  })

  it('still sends "Bearer " without a token', async () => {
    fake.answer = geocoded('河北省', '石家庄市', '长安区')
    await get(GEOCODER_PATH)
    expect(fake.requests[0].headers).toMatchObject({ Authorization: 'Bearer ' })
  })

  it('fails with the response when the body is empty and with the transfer error when no answer came', async () => {
    // The transfer succeeded, but an empty text counts as no body, so the result turns into a
    // failure carrying the status and data.
    fake.answer = { ok: true, value: { statusCode: 204, headers: {}, data: '' } }
    const empty = await get(GEOCODER_PATH)
    expect(empty.ok).toBe(false)
    // The condition only narrows the type; the assertion above already fails the test if the
    // result is ok.
    if (!empty.ok) expect(empty.error).toMatchObject({ statusCode: 204, data: '' })
    fake.answer = { ok: false, error: { errMsg: 'request:fail timeout' } }
    expect(await get(GEOCODER_PATH)).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
  })
})

describe('goMap', () => {
  const place: PickedPlace = {
    name: '南湖公园',
    address: '广西壮族自治区南宁市青秀区民族大道',
    latitude: 22.8,
    longitude: 108.35,
  }

  // Relies on the default `picked`, which is a cancelled choice.
  it('fails with the picker error value when the person cancels, sending nothing', async () => {
    const res = await goMap()
    expect(res).toEqual({ ok: false, error: { errMsg: 'chooseLocation:fail cancel' } })
    expect(fake.requests).toHaveLength(0)
  })

  it('takes the names from the geocoder when it answers, keeping the split street part', async () => {
    fake.picked = { ok: true, value: place }
    fake.answer = geocoded('广西壮族自治区', '南宁市', '青秀区')
    const res = await goMap()
    expect(fake.requests[0].data).toEqual({ location: '22.8,108.35' })
    // Region names and address1 come from the geocoder, while address2 stays from the split text.
    // The codes are looked up a second time from the new names, which is how province_no and
    // city_no appear here.
    expect(res).toEqual({
      ok: true,
      value: {
        ...place,
        province: '广西壮族自治区',
        city: '南宁市',
        town: '青秀区',
        address1: '广西壮族自治区南宁市青秀区',
        address2: '民族大道',
        province_no: '450000',
        city_no: '450100',
        town_no: '450103',
      },
    })
  })

  // Three ways to end up without address names: a failed result, an object lacking
  // address_component, and a text body. goMap does not look at the status code, so the 502 page is
  // passed over because its body is not an object.
  it.each([
    ['the request fails', { ok: false, error: { errMsg: 'request:fail' } } as Result<HttpResponse>],
    ['the answer lacks the address', { ok: true, value: { statusCode: 200, headers: {}, data: { status: 0, result: {} } } } as Result<HttpResponse>],
    ['the answer is an error page', { ok: true, value: { statusCode: 502, headers: {}, data: 'Bad Gateway' } } as Result<HttpResponse>],
  ])('keeps the split address when %s', async (_why, answer) => {
    fake.picked = { ok: true, value: place }
    fake.answer = answer
    const res = await goMap()
    expect(res.ok).toBe(true)
    if (!res.ok) return
    expect(res.value).toMatchObject({
      name: '南湖公园',
      province: '广西壮族自治区南宁市',
      city: '',
      town: '青秀区',
      address1: '广西壮族自治区南宁市青秀区',
      address2: '民族大道',
    })
    // the joined region-and-city name is no province: only the county is found
    expect(res.value).not.toHaveProperty('province_no')
    expect(res.value).not.toHaveProperty('city_no')
    // With no city code to narrow the search, the name is looked up in the whole county table.
    expect(res.value.town_no).toBe('450103')
  })
})
