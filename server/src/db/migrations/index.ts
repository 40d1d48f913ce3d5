import type { Migration } from 'kysely'
import { m0001_init } from './0001_init'
import { m0002_accounts } from './0002_accounts'
import { m0003_addresses } from './0003_addresses'
import { m0004_memberships } from './0004_memberships'
import { m0010_trade } from './0010_trade'
import { m0011_uploads } from './0011_uploads'
import { m0012_session_activity } from './0012_session_activity'
import { m0020_wallet } from './0020_wallet'
import { m0021_vip } from './0021_vip'
import { m0030_mall } from './0030_mall'
import { m0200_console } from './0200_console'
import { m0201_post_path_text } from './0201_post_path_text'
import { m0300_try_counts } from './0300_try_counts'
import { m0500_hot_paths } from './0500_hot_paths'
import { m0520_list_versions } from './0520_list_versions'
import { m0521_list_versions_once } from './0521_list_versions_once'
import { m0522_goods_list_versions } from './0522_goods_list_versions'
import { m0530_match_index } from './0530_match_index'
import { m0531_need_announcements } from './0531_need_announcements'
import { m0600_purchase_kinds } from './0600_purchase_kinds'
import { m0640_device_keys } from './0640_device_keys'
import { m0650_record_versions } from './0650_record_versions'
import { m0651_operator_roles } from './0651_operator_roles'

/**
 * Every migration, by name. Names sort in the order they run, so a new one is
 * the next number: add its file beside these and one line here.
 */
export const migrations: Record<string, Migration> = {
  '0001_init': m0001_init,
  '0002_accounts': m0002_accounts,
  '0003_addresses': m0003_addresses,
  '0004_memberships': m0004_memberships,
  '0010_trade': m0010_trade,
  '0011_uploads': m0011_uploads,
  '0012_session_activity': m0012_session_activity,
  '0020_wallet': m0020_wallet,
  '0021_vip': m0021_vip,
  '0030_mall': m0030_mall,
  '0200_console': m0200_console,
  '0201_post_path_text': m0201_post_path_text,
  '0300_try_counts': m0300_try_counts,
  '0500_hot_paths': m0500_hot_paths,
  '0520_list_versions': m0520_list_versions,
  '0521_list_versions_once': m0521_list_versions_once,
  '0522_goods_list_versions': m0522_goods_list_versions,
  '0530_match_index': m0530_match_index,
  '0531_need_announcements': m0531_need_announcements,
  '0600_purchase_kinds': m0600_purchase_kinds,
  '0640_device_keys': m0640_device_keys,
  '0650_record_versions': m0650_record_versions,
  '0651_operator_roles': m0651_operator_roles,
}
