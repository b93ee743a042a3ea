/*
 * Checks counted texts from two sides. The first suite runs real keys through tPlural for a fixed
 * list of counts and compares the finished sentences with ones written out by hand, in four
 * locales. The second goes through the table of each language in appLanguages and compares the
 * plural forms written there with the categories Intl.PluralRules knows, then pins down how
 * pluralForms parses small samples. Both need the translation tables in memory beforehand, since
 * applyLocale only switches the locale and loads nothing. The applied locale is module state
 * shared by the tests, so those that read texts set it first.
 */
import { describe, expect, it } from 'vitest'
import { AppTranslations, applyLocale, pluralForms, pluralText, tPlural, type TranslationKey } from './app_translations'
import { appLanguages } from './language_model'

// The texts that count something, and what each reads for 0, 1, 2, 5, 11, 21 and 101.
// Units (days, items, articles, passages) stand after a figure shown on its own.
const COUNTS = [0, 1, 2, 5, 11, 21, 101]
/**
 * Each row holds a key and its expected texts, matched to COUNTS by position, so a count added
 * there needs a new string at the same place in every row. The four locales differ in how they
 * choose a form. Chinese has one text for all counts and English splits off 1. Russian goes by the
 * last digits: 21 and 101 read like 1, while 11 reads like 5. Arabic uses six categories: 0 zero,
 * 1 one, 2 two, 5 few, 11 and 21 many, 101 other. Its forms for 1 and 2 can spell the number as a
 * word, without a figure.
 */
const counted: Record<string, Array<[TranslationKey, string[]]>> = {
  en_US: [
    ['i18n_index_小时前', ["0 hours ago", "1 hour ago", "2 hours ago", "5 hours ago", "11 hours ago", "21 hours ago", "101 hours ago"]],
    ['i18n_index_天前', ["0 days ago", "1 day ago", "2 days ago", "5 days ago", "11 days ago", "21 days ago", "101 days ago"]],
    ['i18n_home_study_天', ["days", "day", "days", "days", "days", "days", "days"]],
    ['i18n_group_个项目', ["items", "item", "items", "items", "items", "items", "items"]],
    ['i18n_home_study_篇', ["articles", "article", "articles", "articles", "articles", "articles", "articles"]],
    ['i18n_home_study_段', ["passages", "passage", "passages", "passages", "passages", "passages", "passages"]],
    ['i18n_search_找到结果', ["Found 0 results (3ms)", "Found 1 result (3ms)", "Found 2 results (3ms)", "Found 5 results (3ms)", "Found 11 results (3ms)", "Found 21 results (3ms)", "Found 101 results (3ms)"]],
    ['i18n_my_项未能导出', ["0 items could not be exported", "1 item could not be exported", "2 items could not be exported", "5 items could not be exported", "11 items could not be exported", "21 items could not be exported", "101 items could not be exported"]],
    ['i18n_group_删除后目录下的文章将移到未分类', ["After deletion, 0 articles will be moved to Uncategorized.", "After deletion, 1 article will be moved to Uncategorized.", "After deletion, 2 articles will be moved to Uncategorized.", "After deletion, 5 articles will be moved to Uncategorized.", "After deletion, 11 articles will be moved to Uncategorized.", "After deletion, 21 articles will be moved to Uncategorized.", "After deletion, 101 articles will be moved to Uncategorized."]],
    ['i18n_home_study_过去3天新增收藏', ["0 new items saved and 5m read in the past 3 days. Keep up your immersive learning!", "1 new item saved and 5m read in the past 3 days. Keep up your immersive learning!", "2 new items saved and 5m read in the past 3 days. Keep up your immersive learning!", "5 new items saved and 5m read in the past 3 days. Keep up your immersive learning!", "11 new items saved and 5m read in the past 3 days. Keep up your immersive learning!", "21 new items saved and 5m read in the past 3 days. Keep up your immersive learning!", "101 new items saved and 5m read in the past 3 days. Keep up your immersive learning!"]],
    ['i18n_my_找到个待同步文章', ["Found 0 articles to sync", "Found 1 article to sync", "Found 2 articles to sync", "Found 5 articles to sync", "Found 11 articles to sync", "Found 21 articles to sync", "Found 101 articles to sync"]],
    ['i18n_my_对端缺失个文件后续仅对这些uuid发送', ["The other device is missing 0 files; only those will be sent", "The other device is missing 1 file; only that one will be sent", "The other device is missing 2 files; only those will be sent", "The other device is missing 5 files; only those will be sent", "The other device is missing 11 files; only those will be sent", "The other device is missing 21 files; only those will be sent", "The other device is missing 101 files; only those will be sent"]],
    ['i18n_my_需要发送个文件', ["0 files need to be sent", "1 file needs to be sent", "2 files need to be sent", "5 files need to be sent", "11 files need to be sent", "21 files need to be sent", "101 files need to be sent"]],
  ],
  ar_AR: [
    ['i18n_index_分钟前', ["منذ 0 دقيقة", "منذ دقيقة واحدة", "منذ دقيقتين", "منذ 5 دقائق", "منذ 11 دقيقة", "منذ 21 دقيقة", "منذ 101 دقيقة"]],
    ['i18n_index_小时前', ["منذ 0 ساعة", "منذ ساعة واحدة", "منذ ساعتين", "منذ 5 ساعات", "منذ 11 ساعة", "منذ 21 ساعة", "منذ 101 ساعة"]],
    ['i18n_index_天前', ["منذ 0 يوم", "منذ يوم واحد", "منذ يومين", "منذ 5 أيام", "منذ 11 يومًا", "منذ 21 يومًا", "منذ 101 يوم"]],
    ['i18n_home_study_天', ["يوم", "يوم", "يومين", "أيام", "يومًا", "يومًا", "يوم"]],
    ['i18n_group_个项目', ["عنصر", "عنصر", "عنصران", "عناصر", "عنصرًا", "عنصرًا", "عنصر"]],
    ['i18n_home_study_篇', ["مقالة", "مقالة", "مقالتان", "مقالات", "مقالةً", "مقالةً", "مقالة"]],
    ['i18n_home_study_段', ["مقتطف", "مقتطف", "مقتطفان", "مقتطفات", "مقتطفًا", "مقتطفًا", "مقتطف"]],
    ['i18n_search_找到结果', ["عُثر على 0 نتيجة (3ms)", "عُثر على نتيجة واحدة (3ms)", "عُثر على نتيجتين (3ms)", "عُثر على 5 نتائج (3ms)", "عُثر على 11 نتيجة (3ms)", "عُثر على 21 نتيجة (3ms)", "عُثر على 101 نتيجة (3ms)"]],
    ['i18n_my_项未能导出', ["تعذّر تصدير 0 عنصر", "تعذّر تصدير عنصر واحد", "تعذّر تصدير عنصرين", "تعذّر تصدير 5 عناصر", "تعذّر تصدير 11 عنصرًا", "تعذّر تصدير 21 عنصرًا", "تعذّر تصدير 101 عنصر"]],
    ['i18n_group_删除后目录下的文章将移到未分类', ["بعد الحذف، ستُنقل 0 مقالة من هذا التصنيف إلى «بلا تصنيف»", "بعد الحذف، ستُنقل مقالة واحدة من هذا التصنيف إلى «بلا تصنيف»", "بعد الحذف، ستُنقل مقالتان من هذا التصنيف إلى «بلا تصنيف»", "بعد الحذف، ستُنقل 5 مقالات من هذا التصنيف إلى «بلا تصنيف»", "بعد الحذف، ستُنقل 11 مقالةً من هذا التصنيف إلى «بلا تصنيف»", "بعد الحذف، ستُنقل 21 مقالةً من هذا التصنيف إلى «بلا تصنيف»", "بعد الحذف، ستُنقل 101 مقالة من هذا التصنيف إلى «بلا تصنيف»"]],
    ['i18n_home_study_过去3天新增收藏', ["خلال آخر 3 أيام حفظت 0 عنصر جديد وقرأت لمدة 5m. اقرأ كل يوم وانمُ بانغماس!", "خلال آخر 3 أيام حفظت عنصرًا جديدًا واحدًا وقرأت لمدة 5m. اقرأ كل يوم وانمُ بانغماس!", "خلال آخر 3 أيام حفظت عنصرين جديدين وقرأت لمدة 5m. اقرأ كل يوم وانمُ بانغماس!", "خلال آخر 3 أيام حفظت 5 عناصر جديدة وقرأت لمدة 5m. اقرأ كل يوم وانمُ بانغماس!", "خلال آخر 3 أيام حفظت 11 عنصرًا جديدًا وقرأت لمدة 5m. اقرأ كل يوم وانمُ بانغماس!", "خلال آخر 3 أيام حفظت 21 عنصرًا جديدًا وقرأت لمدة 5m. اقرأ كل يوم وانمُ بانغماس!", "خلال آخر 3 أيام حفظت 101 عنصر جديد وقرأت لمدة 5m. اقرأ كل يوم وانمُ بانغماس!"]],
    ['i18n_my_找到个待同步文章', ["تم العثور على 0 مقالة للمزامنة", "تم العثور على مقالة واحدة للمزامنة", "تم العثور على مقالتين للمزامنة", "تم العثور على 5 مقالات للمزامنة", "تم العثور على 11 مقالةً للمزامنة", "تم العثور على 21 مقالةً للمزامنة", "تم العثور على 101 مقالة للمزامنة"]],
    ['i18n_my_对端缺失个文件后续仅对这些uuid发送', ["ينقص الجهاز الآخر 0 ملف؛ سيتم إرسال هذه المعرّفات uuid فقط", "ينقص الجهاز الآخر ملف واحد؛ سيتم إرسال هذا المعرّف uuid فقط", "ينقص الجهاز الآخر ملفان؛ سيتم إرسال هذين المعرّفين uuid فقط", "ينقص الجهاز الآخر 5 ملفات؛ سيتم إرسال هذه المعرّفات uuid فقط", "ينقص الجهاز الآخر 11 ملفًا؛ سيتم إرسال هذه المعرّفات uuid فقط", "ينقص الجهاز الآخر 21 ملفًا؛ سيتم إرسال هذه المعرّفات uuid فقط", "ينقص الجهاز الآخر 101 ملف؛ سيتم إرسال هذه المعرّفات uuid فقط"]],
    ['i18n_my_需要发送个文件', ["يجب إرسال 0 ملف", "يجب إرسال ملف واحد", "يجب إرسال ملفين", "يجب إرسال 5 ملفات", "يجب إرسال 11 ملفًا", "يجب إرسال 21 ملفًا", "يجب إرسال 101 ملف"]],
  ],
  ru_RU: [
    ['i18n_index_分钟前', ["0 минут назад", "1 минуту назад", "2 минуты назад", "5 минут назад", "11 минут назад", "21 минуту назад", "101 минуту назад"]],
    ['i18n_index_小时前', ["0 часов назад", "1 час назад", "2 часа назад", "5 часов назад", "11 часов назад", "21 час назад", "101 час назад"]],
    ['i18n_index_天前', ["0 дней назад", "1 день назад", "2 дня назад", "5 дней назад", "11 дней назад", "21 день назад", "101 день назад"]],
    ['i18n_home_study_天', ["дней", "день", "дня", "дней", "дней", "день", "день"]],
    ['i18n_group_个项目', ["элементов", "элемент", "элемента", "элементов", "элементов", "элемент", "элемент"]],
    ['i18n_home_study_篇', ["статей", "статья", "статьи", "статей", "статей", "статья", "статья"]],
    ['i18n_home_study_段', ["фрагментов", "фрагмент", "фрагмента", "фрагментов", "фрагментов", "фрагмент", "фрагмент"]],
    ['i18n_search_找到结果', ["Найдено 0 результатов (3ms)", "Найден 1 результат (3ms)", "Найдено 2 результата (3ms)", "Найдено 5 результатов (3ms)", "Найдено 11 результатов (3ms)", "Найден 21 результат (3ms)", "Найден 101 результат (3ms)"]],
    ['i18n_my_项未能导出', ["Не удалось экспортировать 0 элементов", "Не удалось экспортировать 1 элемент", "Не удалось экспортировать 2 элемента", "Не удалось экспортировать 5 элементов", "Не удалось экспортировать 11 элементов", "Не удалось экспортировать 21 элемент", "Не удалось экспортировать 101 элемент"]],
    ['i18n_group_删除后目录下的文章将移到未分类', ["После удаления 0 статей этой категории будут перемещены в «Без категории»", "После удаления 1 статья этой категории будет перемещена в «Без категории»", "После удаления 2 статьи этой категории будут перемещены в «Без категории»", "После удаления 5 статей этой категории будут перемещены в «Без категории»", "После удаления 11 статей этой категории будут перемещены в «Без категории»", "После удаления 21 статья этой категории будет перемещена в «Без категории»", "После удаления 101 статья этой категории будет перемещена в «Без категории»"]],
    ['i18n_home_study_过去3天新增收藏', ["За последние 3 дня сохранено 0 материалов, время чтения: 5m. Читайте каждый день и растите!", "За последние 3 дня сохранён 1 материал, время чтения: 5m. Читайте каждый день и растите!", "За последние 3 дня сохранено 2 материала, время чтения: 5m. Читайте каждый день и растите!", "За последние 3 дня сохранено 5 материалов, время чтения: 5m. Читайте каждый день и растите!", "За последние 3 дня сохранено 11 материалов, время чтения: 5m. Читайте каждый день и растите!", "За последние 3 дня сохранён 21 материал, время чтения: 5m. Читайте каждый день и растите!", "За последние 3 дня сохранён 101 материал, время чтения: 5m. Читайте каждый день и растите!"]],
    ['i18n_my_找到个待同步文章', ["Найдено 0 статей для синхронизации", "Найдена 1 статья для синхронизации", "Найдено 2 статьи для синхронизации", "Найдено 5 статей для синхронизации", "Найдено 11 статей для синхронизации", "Найдена 21 статья для синхронизации", "Найдена 101 статья для синхронизации"]],
    ['i18n_my_对端缺失个文件后续仅对这些uuid发送', ["На другом устройстве не хватает 0 файлов; будут отправлены только эти uuid", "На другом устройстве не хватает 1 файла; будут отправлены только эти uuid", "На другом устройстве не хватает 2 файлов; будут отправлены только эти uuid", "На другом устройстве не хватает 5 файлов; будут отправлены только эти uuid", "На другом устройстве не хватает 11 файлов; будут отправлены только эти uuid", "На другом устройстве не хватает 21 файла; будут отправлены только эти uuid", "На другом устройстве не хватает 101 файла; будут отправлены только эти uuid"]],
    ['i18n_my_需要发送个文件', ["Нужно отправить 0 файлов", "Нужно отправить 1 файл", "Нужно отправить 2 файла", "Нужно отправить 5 файлов", "Нужно отправить 11 файлов", "Нужно отправить 21 файл", "Нужно отправить 101 файл"]],
  ],
  zh_CN: [
    ['i18n_index_分钟前', ["0分钟前", "1分钟前", "2分钟前", "5分钟前", "11分钟前", "21分钟前", "101分钟前"]],
    ['i18n_index_小时前', ["0小时前", "1小时前", "2小时前", "5小时前", "11小时前", "21小时前", "101小时前"]],
    ['i18n_index_天前', ["0天前", "1天前", "2天前", "5天前", "11天前", "21天前", "101天前"]],
    ['i18n_home_study_天', ["天", "天", "天", "天", "天", "天", "天"]],
    ['i18n_group_个项目', ["个项目", "个项目", "个项目", "个项目", "个项目", "个项目", "个项目"]],
    ['i18n_home_study_篇', ["篇", "篇", "篇", "篇", "篇", "篇", "篇"]],
    ['i18n_home_study_段', ["段", "段", "段", "段", "段", "段", "段"]],
    ['i18n_search_找到结果', ["找到 0 条结果 (3ms)", "找到 1 条结果 (3ms)", "找到 2 条结果 (3ms)", "找到 5 条结果 (3ms)", "找到 11 条结果 (3ms)", "找到 21 条结果 (3ms)", "找到 101 条结果 (3ms)"]],
    ['i18n_my_项未能导出', ["0 项未能导出", "1 项未能导出", "2 项未能导出", "5 项未能导出", "11 项未能导出", "21 项未能导出", "101 项未能导出"]],
    ['i18n_group_删除后目录下的文章将移到未分类', ["删除后目录下的 0 篇文章将移到未分类", "删除后目录下的 1 篇文章将移到未分类", "删除后目录下的 2 篇文章将移到未分类", "删除后目录下的 5 篇文章将移到未分类", "删除后目录下的 11 篇文章将移到未分类", "删除后目录下的 21 篇文章将移到未分类", "删除后目录下的 101 篇文章将移到未分类"]],
    ['i18n_home_study_过去3天新增收藏', ["过去3天新增收藏0篇内容，阅读5m。每天阅读沉浸式成长！", "过去3天新增收藏1篇内容，阅读5m。每天阅读沉浸式成长！", "过去3天新增收藏2篇内容，阅读5m。每天阅读沉浸式成长！", "过去3天新增收藏5篇内容，阅读5m。每天阅读沉浸式成长！", "过去3天新增收藏11篇内容，阅读5m。每天阅读沉浸式成长！", "过去3天新增收藏21篇内容，阅读5m。每天阅读沉浸式成长！", "过去3天新增收藏101篇内容，阅读5m。每天阅读沉浸式成长！"]],
    ['i18n_my_找到个待同步文章', ["找到 0 个待同步文章", "找到 1 个待同步文章", "找到 2 个待同步文章", "找到 5 个待同步文章", "找到 11 个待同步文章", "找到 21 个待同步文章", "找到 101 个待同步文章"]],
    ['i18n_my_对端缺失个文件后续仅对这些uuid发送', ["对端缺失 0 个文件，后续仅对这些uuid发送", "对端缺失 1 个文件，后续仅对这些uuid发送", "对端缺失 2 个文件，后续仅对这些uuid发送", "对端缺失 5 个文件，后续仅对这些uuid发送", "对端缺失 11 个文件，后续仅对这些uuid发送", "对端缺失 21 个文件，后续仅对这些uuid发送", "对端缺失 101 个文件，后续仅对这些uuid发送"]],
    ['i18n_my_需要发送个文件', ["需要发送 0 个文件", "需要发送 1 个文件", "需要发送 2 个文件", "需要发送 5 个文件", "需要发送 11 个文件", "需要发送 21 个文件", "需要发送 101 个文件"]],
  ],
}

// The notification's other fields, and the search's duration.
const params = { duration: 3, timeStr: '5m' }

// Object.entries turns the record into pairs, and describe.each spreads each pair into the two
// arguments, giving one suite per locale. The record's key therefore has to be a table name such
// as "ru_RU".
describe.each(Object.entries(counted))('counted texts in %s', (name, rows) => {
  // The name splits at the underscore into the two fields of an AppLocale: "ar_AR" gives "ar" and
  // "AR".
  const [languageCode, countryCode] = name.split('_')
  // Each row is spread the same way, and %s takes the first item, so a failing test is named after
  // its translation key.
  it.each(rows)('%s', (key, expected) => {
    // Set inside the test rather than once for the suite, because tPlural reads the shared applied
    // locale, and a test run alone or after another locale would otherwise get the wrong language.
    // If the table were not loaded, lookup would fall through to English or to the key itself and
    // the comparison would fail.
    applyLocale({ languageCode, countryCode })
    expect(COUNTS.map((n) => tPlural(key, n, { ...params, collectedCount: n }))).toEqual(expected)
  })
})

// This suite covers the whole table of each language, not just the keys listed above, so a counted
// text added later is checked for its forms without a new row. It checks which forms exist, not
// their wording.
describe('plural forms in the tables', () => {
  // The categories whole counts reach in a language (French "many" only from a million on).
  const reached = (tag: string) => {
    // The tag needs a hyphen, as in "ru-RU"; Intl throws a RangeError for "ru_RU".
    const rules = new Intl.PluralRules(tag)
    // Tries 0 to 1000 and keeps the distinct categories. For Russian that gives one, few and many
    // but not other, which only fractions reach; for Arabic all six have appeared by 100.
    return new Set(Array.from({ length: 1001 }, (_, n) => rules.select(n)))
  }

  // Each case is a pair: the table name fills the %s of the title and finds the table, and the
  // model supplies the parts of the language tag.
  it.each(appLanguages.map((l) => [`${l.languageCode}_${l.countryCode}`, l] as const))('%s gives a form for every category its counts reach, and none it lacks', (name, lang) => {
    const tag = `${lang.languageCode}-${lang.countryCode}`
    // The full list of categories, including those that whole counts up to 1000 miss. It serves as
    // the upper limit and needed as the lower one: a French text may have a "many" form but does
    // not have to.
    const own = new Set(new Intl.PluralRules(tag).resolvedOptions().pluralCategories)
    const needed = reached(tag)
    // The getter lists loaded tables only, so a language whose table is not in memory gives
    // undefined here and Object.entries then throws, failing the case instead of passing it
    // unchecked.
    const table = AppTranslations.keys.get(name)!
    // Problems are gathered as messages instead of asserted one by one, so a single run names
    // every bad key of the table.
    const faults: string[] = []
    for (const [key, text] of Object.entries(table)) {
      // Catches a counted text that does not parse, such as a misspelt category, text outside the
      // braces or no "other" form. pluralText would take it for a plain text and show the braces
      // to the user. Such a key is reported once, as the next check skips it.
      if (/[{}]/.test(text) && !pluralForms(text)) faults.push(`${key}: braces but no forms`)
      const forms = pluralForms(text)
      if (!forms) continue
      // A form outside the language's categories, such as "two" in English, would never be
      // selected, so its wording would silently go unused.
      for (const c of forms.keys()) if (!own.has(c as Intl.LDMLPluralRule)) faults.push(`${key}: ${c} is no category of ${tag}`)
      // A missing form raises no error at run time, because pluralText falls back to "other". A
      // Russian text without "many" would show its "other" wording for 5, so the gap has to be
      // found here.
      for (const c of needed) if (!forms.has(c)) faults.push(`${key}: no ${c} form`)
    }
    // Comparing with an empty array prints the collected messages when the test fails.
    expect(faults).toEqual([])
  })

  it('reads a plain text for every count, and an unknown category as other', () => {
    applyLocale({ languageCode: 'zh', countryCode: 'CN' })
    // Chinese keeps this text without braces, so pluralForms gives null and the text comes back
    // whole, whatever the count.
    expect(pluralText('i18n_group_个项目', 1)).toBe('个项目')
    expect(pluralForms('one{a} other{b}')).toEqual(new Map([['one', 'a'], ['other', 'b']]))
    // Without "other" the result is null even though the text is well formed; pluralText relies on
    // this when it falls back to "other" without a check of its own.
    expect(pluralForms('one{a}')).toBeNull()
    // Braces alone do not make a counted text: the whole string must consist of category forms, so
    // words before the brace leave it plain.
    expect(pluralForms('Found {x}')).toBeNull()
  })
})
