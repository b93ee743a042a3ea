// Text lookup of the transfer page and its diagnostic lines.
export { t as tr } from '@/basics/translations/app_translations'
