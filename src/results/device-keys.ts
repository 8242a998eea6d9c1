/** Where the registered analyzer rests in the preference store; installed kiosks hold these keys. */
export const DEVICE_ADDRESS_KEY = "device_address_urine";
export const DEVICE_NAME_KEY = "device_name_urine";
