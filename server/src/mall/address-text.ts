/** the delivery address on one line, as the order keeps it */
export function fullAddressOf(a: { province_name: string; city_name: string; area_name: string; address: string }): string {
  return a.province_name + a.city_name + a.area_name + a.address
}
