// Where a shop fetches Tillora by hand: the product's download page, opened by the update screens
// and named in the text that asks a too-old installation to be reinstalled. A build setting, kept in
// one place for both parts.
export const DOWNLOAD_PAGE = 'https://tillora.dz/telechargement';
