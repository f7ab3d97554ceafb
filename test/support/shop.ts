// The first-run setup request of a new shop: no identity typed yet, an owner with a password.
export const BLANK_SHOP = {
  name: '',
  legalForm: '',
  nif: '',
  nis: '',
  rc: '',
  ai: '',
  address: '',
  wilaya: '',
  phone: '',
  email: '',
};

export function setupRequest(over: { owner?: object; shop?: object; locale?: unknown; ifu?: unknown } = {}) {
  return {
    shop: { ...BLANK_SHOP, ...over.shop },
    owner: { name: ' Nadia Benali ', username: ' nadia ', password: 'secret-123', pin: '', ...over.owner },
    locale: 'locale' in over ? over.locale : 'fr',
    ifu: 'ifu' in over ? over.ifu : false,
  };
}
