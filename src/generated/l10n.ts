/**
 * The localised texts of the app, one property per message key and one operation per key
 * with arguments. Views read them with `S.of()`, code outside views with `S.current`, and the
 * root view keeps the language in step with `S.useLocale(locale)`. Each key carries its
 * English text, shown while no catalogue is active or when the active one lacks the key.
 */
import { useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import { SUPPORTED_LOCALES } from '../provider/locale_provider_model';
import { initializeMessages } from './intl/messages_all';
import { canonicalizedLocale, message, setCurrentLocale, type Value } from './intl/message_lookup';

/**
 * Re-exported as a type alone, so a module that passes arguments to the operations can name their
 * type from here, and nothing is added at run time.
 */
export type { Value };

/** A locale as the app hands it over; a country code is present only when the platform gives one. */
export interface LocaleLike {
  /**
   * Comes first in the locale's name and is kept in the letter case given. Catalogue matching
   * lowers the language part, so `DE` with the country `AT` still finds `de`, whereas
   * `isSupported` compares the code exactly.
   */
  readonly languageCode: string;
  /**
   * Stands between language and country in the name, as in `zh_Hant`. Undefined, null and an empty
   * text count alike and add nothing. The two Chinese catalogues are named by script, so plain
   * `zh` matches neither and shows English.
   */
  readonly scriptCode?: string | null;
  /**
   * Undefined and null mean that no country was given and leave the script in the name. An empty
   * text is a separate case, for which `localeNameOf` returns the language code alone.
   */
  readonly countryCode?: string | null;
}

/** An English pattern together with the argument types of its operation (types only). */
interface Pattern<A extends readonly unknown[]> {
  /**
   * Placeholders are a single digit in braces, counted from 0 in the order of the operation's
   * arguments. A number of two digits would not be recognised by `fillPattern`.
   */
  readonly text: string;
  /**
   * No value is ever stored here, as `pattern` returns an object with the text alone. The property
   * gives `A` a place in the structure of the type, from which `Operations` infers the parameter
   * list.
   */
  readonly args?: A;
}

/**
 * `A` cannot be inferred from a string, so the entries of `patterns` name their tuple themselves,
 * as in `pattern<[done: number, total: number]>`. The compiler does not compare the tuple with the
 * placeholders in the text, so the two have to be changed together. An entry without a type
 * argument would accept arguments of any number and type.
 */
function pattern<A extends readonly unknown[]>(text: string): Pattern<A> {
  return { text };
}

/** The English text of each fixed key, grouped by the views that read it. */
const fixedTexts = {
  // App foundation, home shell and account
  batch_update_nothing_chosen: 'No attribute value was chosen; nothing was changed',
  code_login: 'Code Login',
  collaboration: 'Collaboration',
  confirm_password: 'Confirm Password',
  confirm_password_placeholder: 'Confirm your password',
  continueText: 'Continue',
  create_custom: 'Manual Add',
  create_search: 'Image Search',
  deleteAccount: 'Delete Account',
  deleteAccount_tip: 'Confirm to deactivate your account and delete all data?',
  download_now: 'Download Now',
  email_copied: 'Email Copied',
  email_invalid: 'Email Invalid',
  enter_email_placeholder: 'Enter your Email',
  enter_nickname_placeholder: 'Enter your nickname',
  enter_password_placeholder: 'Enter your password',
  enter_verification_code_placeholder: 'Enter verification code',
  export_cancelled: 'Export Cancelled',
  external_api_example_diary_content: 'Diary content',
  external_api_example_goods_name: 'Product name',
  external_api_example_keyword: 'Keyword',
  external_api_example_restock: 'Restock',
  external_api_key_copied: 'API key copied',
  external_api_key_regenerated: 'API key regenerated',
  external_api_key_title: 'API Key',
  external_api_key_warning: '⚠\uFE0F Keep your API key safe. Do not share it publicly.',
  external_code_copied: 'Code copied',
  external_curl_adjust_quantity_title: 'cURL - Adjust Quantity',
  external_curl_diary_title: 'cURL - Add Diary',
  external_curl_query_title: 'cURL - Query Goods',
  external_curl_save_title: 'cURL - Save Goods',
  external_get_api_key: 'Get API Key',
  external_load_api_key_error: 'Failed to get API key',
  external_no_api_key: 'API key not generated',
  external_quick_start: 'Quick Start',
  external_regenerate: 'Regenerate',
  external_regenerate_api_key_error: 'Failed to regenerate API key',
  external_regenerate_api_key_warning: 'Regenerating the API key will invalidate the old one. Continue?',
  external_scenario_ai: 'AI Agent Workflow',
  external_scenario_ai_description: 'Create agents on Coze, GPTs, etc., and manage/query goods with natural language',
  external_scenario_shortcuts: 'Shortcuts',
  external_scenario_shortcuts_description: 'Quickly add goods and query prices via shortcuts to boost management efficiency',
  external_scenarios: 'Usage Scenarios Description',
  external_title: 'External API',
  get_verification_code: 'Get Code',
  goods_attributes_not_loaded: 'Some attributes did not load; saving now would delete their values. Please try again.',
  help_document: 'Help Document',
  login: 'Login',
  logout: 'Log Out',
  logout_tip: 'Confirm to log out?',
  member_export_failed: 'Export failed',
  member_exporting: 'Exporting...',
  module_setting: 'Module Setting',
  nfc_not_supported_device: 'This device does not support NFC',
  nickname: 'Nickname',
  nickname_copied: 'Nickname Copied',
  no_account: 'No account? Register',
  password: 'Password',
  password_length: 'Password must be at least 8 characters',
  password_letter: 'Password must contain at least one letter',
  password_login: 'Password Login',
  password_not_match: 'Passwords do not match',
  password_number: 'Password must contain at least one number',
  permission_camera: 'Camera',
  permission_camera_purpose: 'Used to scan barcodes/QR codes for quick item recognition and entry.',
  permission_name: 'Permission',
  permission_photos: 'Photos',
  permission_photos_purpose: 'Used to select images from your photo library to add pictures to items or recognize barcodes in images.',
  permission_purpose: 'Purpose',
  permission_request: 'Permission Request',
  privacy_policy_agree: 'I have read and agree to the',
  privacy_policy_required: 'Privacy Policy Required',
  rate_tip: 'If you like Quelmora or find it helpful, please leave a good review. It means a lot to me, thank you very much!',
  ready_to_scan: 'Ready to scan',
  register: 'Register',
  register_success: 'Registration successful',
  request_failed: 'Request failed',
  select_export_location: 'Select Export Location',
  storage_permission_required: 'Storage Permission Required',
  verification_code: 'Verification Code',
  version_update: 'Version Update',
  welcome: 'Welcome',
  wx: 'WeChat Official Account',
  // Shared views and form engine
  ai_edit_example_hint: 'e.g.: Change background to blue sky\nRemove text from image\nMake character wear red clothes',
  ai_edit_failed_toast: 'Command edit failed',
  album: 'Gallery',
  base_date: 'Base Date',
  camera: 'Camera',
  command_enhancement: 'Command Edit',
  continue_edit: 'Continue Edit',
  crop: 'Crop',
  date_calculator: 'Date Calculator',
  days_adjustment: 'Days Adjustment (positive to add, negative to subtract)',
  days_example: 'e.g.: 7 or -7',
  delete_image: 'Delete Image',
  done: 'Done',
  download_failed_toast: 'Download failed',
  download_image: 'Download Image',
  downloading_loading: 'Downloading...',
  editing_image: 'Editing Image',
  enter_edit_instruction: 'Enter Edit Instruction',
  file_size_limit: 'File size cannot exceed 10MB',
  generate: 'Generate',
  goods_name_required: 'Goods Name Required',
  image_add: 'Add Image',
  image_loading_failed: 'Image Loading Failed',
  image_upload_failed: 'Image upload failed',
  max_date: 'Max Date',
  maximum: 'Maximum',
  min_date: 'Min Date',
  minimum: 'Minimum',
  months_adjustment: 'Months Adjustment (positive to add, negative to subtract)',
  months_example: 'e.g.: 1 or -1',
  no_suitable_tags: 'No suitable tags, go to settings',
  pleaseSelect: 'Please select',
  please_enter_edit_instruction: 'Please enter edit instruction',
  please_select_base_date_first: 'Please select base date first',
  process_failed_retry: 'Processing failed, please retry',
  processing: 'Processing',
  replace_failed: 'Replace Failed',
  replace_failed_retry: 'Replacement failed, please retry',
  replace_success: 'Replace Success',
  saving: 'Saving',
  search_tags: 'Search Tags',
  skip: 'Skip',
  tag_text: 'Tag',
  uploading_image: 'Uploading Image',
  // Goods list and filtering
  attribute_group: 'Attribute Group',
  batch_operation: 'Batch Operation',
  cascade_data: 'Cascade Data',
  category_label: 'Category',
  collapse: 'Collapse',
  deselect_all: 'Deselect All',
  document: 'Document',
  enableSearchIndex: 'Enable Search Index',
  goods_attr_partial_update_failed: 'Goods Attr Partial Update Failed',
  goods_attr_update_failed: 'Goods Attr Update Failed',
  goods_attr_update_success: 'Goods Attr Update Success',
  goods_list_empty_intro: "This is your 'item' management hub. Before you start exploring, let me share some important concepts:",
  goods_list_empty_section1: "The 'item' in Quelmora represents not only physical entities like materials and objects, but also everything else—whether tangible or virtual, all can be included in the category of 'items'. So here, records are not limited to physical assets.",
  goods_list_empty_section2: "Quelmora is a highly customizable app where each user can build their own attribute system, tailored to individual needs. Honestly, this means a learning curve, but if you're willing to invest time in building your own system, you'll find that Quelmora can meet any of your organization and recording scenarios.",
  goods_list_empty_section3: "'Attributes' are the core concept throughout the app. You can explore its power in 'Attribute Settings' from the top-left menu.",
  goods_list_empty_section4: "If you encounter any problems during use, you can first check the help documentation in the top-left menu. If you still have questions, feel free to contact me through the contact information at the bottom. I'm happy to help.",
  goods_list_empty_signature: 'From Quortan',
  goods_list_empty_welcome: 'Welcome to Quelmora! Your personal digital island for items.',
  goods_list_no_filter_result: 'No matching results',
  goods_table_view: 'Goods Table View',
  help: 'Help',
  include_diary: 'Include diary',
  more: 'More',
  my_collection: 'My Collection',
  no_data_text: 'No data',
  no_sort_options_add_in_settings: 'No sort options available, please add in settings',
  partial_attribute_update: 'Partial Attribute Update',
  select_all: 'Select All',
  select_status: 'Select status',
  sort_config_instruction: 'Drag to reorder, tap toggle to show/hide',
  sort_created_time: 'Created Time',
  sort_method: 'Sort by',
  sort_name: 'First Letter of Name',
  sort_price: 'Price',
  sort_type_builtin: 'Built-in Sort',
  sort_type_custom: 'Custom Sort',
  sort_updated_time: 'Updated Time',
  statistics_empty_tip: 'Please select an attribute to view statistics',
  statistics_select_attribute: 'Select an attribute to view statistics',
  statistics_total_daily_average: 'Daily Average',
  stock: 'Stock',
  sub_category: 'Sub Category',
  table_header_operation: 'Operation',
  uploading: 'Uploading...',
  value_label: 'Value',
  // Goods detail and editing
  add_relation: 'Add Relation',
  attribute_value_intersection: 'Attribute Value Intersection',
  attribute_value_union: 'Attribute Value Union',
  automatic: 'Automatic',
  baseAttributes: 'Base Attributes',
  buildIndexRemark: 'Index Remark',
  buildIndexTip: 'After building the search index, you can precisely find items by their images on the homepage without entering item names; it also supports image-based search (find similar clothing/items) and natural language fuzzy search (e.g., "black pants", "bottled water", "winter shoes").',
  buildRecognitionTip: 'When saving items, the system automatically recognizes image content, extracts item categories (clothing, medicine, food, electronics, etc.) and common attributes (color, brand, expiration date, etc.), matches preset templates, no manual input required.',
  comment_failed: 'Comment Failed',
  comment_success: 'Comment Success',
  comments: 'Comments',
  consume: 'Consume',
  copy: 'Copy',
  copy_link: 'Copy Link',
  delete_comment: 'Delete Comment',
  delete_comment_confirm: 'Delete Comment Confirm',
  detail_addRelation: 'Item Relation',
  detail_writeNFC: 'Write to NFC',
  diary_input_empty_tip: 'Please enter diary content',
  diary_input_hint: 'Write down your thoughts...\n\nYou can record:\n• Reasons and mood for purchase\n• Usage experience and feelings\n• Related memories and stories',
  diary_max_images_tip: 'You can add up to 9 images',
  diary_title: 'Item Diary',
  diary_write: 'Add Diary',
  enter_new_name: 'Enter new name',
  generate_gallery: 'Generate Gallery',
  go_to_profile: 'View profile',
  goods_image_limit_6: 'Goods Image Limit 6',
  goods_image_upload_failed: 'Goods Image Upload Failed',
  goods_placeholder: 'Enter item name',
  goods_please_enter_name: 'Goods Please Enter Name',
  goods_recognition_fetch_category_failed: 'Goods Recognition Fetch Category Failed',
  goods_recognition_retriggered: 'Goods Recognition Retriggered',
  goods_status_fetch_failed: 'Goods Status Fetch Failed',
  image_sort: 'Sort Images',
  index_status_failed: 'Index failed',
  index_status_indexed: 'Indexed',
  index_status_indexing: 'Indexing',
  index_status_unindexed: 'Unindexed',
  information: 'Information',
  is_unit_price: 'Unit price?',
  kindPlatformRemark: 'Check out the Attribute Platform',
  label_paper_50: 'Label Paper 50',
  label_paper_60: 'Label Paper 60',
  like: 'Like',
  load_more_comments: 'Load More Comments',
  load_more_replies: 'Load More Replies',
  long_press_image_mark_tip: 'Long press image to add mark, tap mark to view details, long press mark to delete',
  low_stock: 'Low Stock',
  max_value: 'Max Value',
  min_value: 'Min Value',
  nivoRemark: 'Sync to Nivo Library',
  nivoTip: "Nivo's Library\n\nThis is a public goods platform aimed at solving the problem of niche items being hard to find information online and having no barcode or no data when scanned.\n\nPlease comply with the platform rules and do not sync meaningless data. Otherwise, the platform will restrict your sharing privileges, and in serious cases, your Online account will be banned.\n\nWe sincerely invite you to join us in building a platform that covers all kinds of items.",
  nivo_image_required: 'Nivo Image Required',
  no_comments_yet: 'No Comments Yet',
  no_custom_attributes: 'No custom attributes, go to settings',
  no_custom_status_text: 'No custom status',
  no_diaries: 'No diary yet',
  no_images: 'No images',
  no_relations: 'No relation yet',
  please_enter_price: 'Please enter price',
  please_enter_remark: 'Please enter remark',
  please_login_first: 'Please Login First',
  private: 'Private',
  quantity_range: 'Quantity Range',
  recognition_status_failed: 'Recognition failed',
  recognition_status_recognized: 'Recognized',
  relation_add_success: 'Related successfully',
  reply: 'Reply',
  saveAndContinue: "Save and Continue (Don't return to previous page when creating new)",
  save_barcode: 'Save Barcode',
  save_qr_code: 'Save Qr Code',
  saving_processing_data: 'Processing data...',
  saving_submitting: 'Submitting...',
  saving_uploading_images: 'Uploading images...',
  say_something: 'Say Something',
  select_category_to_recognize: 'Select category to recognize',
  similar_items: 'Similar Items',
  status_none: 'No status',
  supplement: 'Supplement',
  swipe_to_delete: 'Swipe To Delete',
  tip_longPressDelete: 'Long press to delete',
  total_price: 'Total Price',
  total_price_formula_total: 'Total price * Exchange rate + Calculated attributes',
  total_price_formula_unit: 'Unit price * Quantity * Exchange rate + Calculated attributes',
  unit_price: 'Unit Price',
  // Catalogue and preference settings
  add_attribute: 'Add Attribute',
  add_failed: 'Add Failed',
  add_success: 'Add Success',
  ai_hint_for_recognition: 'Ai Hint For Recognition',
  ai_schema_applied: 'Ai Schema Applied',
  ai_schema_apply: 'Ai Schema Apply',
  ai_schema_apply_confirm: 'Confirm to apply this scheme to the current attribute hierarchy? Existing attributes will not be deleted.',
  ai_schema_apply_failed: 'Ai Schema Apply Failed',
  ai_schema_apply_loading: 'Applying...',
  ai_schema_empty_example: 'Ai Schema Empty Example',
  ai_schema_empty_hint: 'Ai Schema Empty Hint',
  ai_schema_input_hint: 'Ai Schema Input Hint',
  ai_schema_title: 'Ai Schema Title',
  api_cache_stats: 'API Cache Stats',
  attachment: 'Attachment',
  attr_cache: 'Attribute Cache',
  attribute_calculated_rate: 'Calculate Exchange Rate',
  attribute_description_optional: 'Attribute Description Optional',
  attribute_isCalculated: 'Participate Calculation',
  attribute_isShowInList: 'List Display',
  attribute_list: 'Attribute List',
  attribute_name: 'Attribute Name',
  attribute_name_example: 'e.g.: Color, Brand',
  attribute_setting_scanCode: 'Scan Code',
  attribute_setting_tag: 'Tag Group',
  attribute_type: 'Attribute Type',
  attribute_type_select: 'Select',
  attribute_type_text: 'Text',
  automation_workflow: 'Automation Workflow',
  cache_management: 'Cache Management',
  cache_size: 'Cache Size',
  cascade_show_children: 'Show Child Data in Cascade',
  cascade_show_children_desc: 'When enabled, cascade module will display data from all child categories',
  category_create_success: 'Category Create Success',
  category_description_optional: 'Category Description (Optional)',
  category_name_required: 'Category Name Required',
  category_placeholder: 'Recognition category, e.g.: Medicine, Clothing, Books',
  clear_cache: 'Clear Cache',
  color: 'Color',
  color_required: 'Color is required',
  config_plaza: 'Config Plaza',
  confirm_button: 'Confirm Button',
  confirm_delete: 'Confirm Delete',
  confirm_delete_status_content: 'Are you sure you want to delete this status? Items with this status will be restored to default.',
  copy_as_custom_category: 'Copy As Custom Category',
  create_category: 'Create Category',
  current_column_count: 'Current columns',
  custom_categories: 'Custom Categories',
  default_value: 'Default',
  dict_cache: 'Dictionary Cache',
  dictionary: 'Dictionary',
  edit_category: 'Edit Category',
  exchange_rate: 'Exchange Rate',
  grid_column_desc: 'Set the number of columns for grid mode (1-10 columns)',
  grid_column_setting: 'Grid Column Setting',
  hide_attr_in_list: 'Hide Attributes',
  hide_background_in_list: 'Hide Background',
  hide_home_list: 'Hide Home List',
  hide_image_in_list: 'Hide Image',
  hide_name_in_list: 'Hide Name',
  hide_price_in_list: 'Hide Price',
  hide_quantity_in_list: 'Hide Quantity',
  hide_remark_in_list: 'Hide remark',
  hide_status_background_in_list: 'Hide Status Background',
  home: 'Home',
  home_aggregation: 'Home Aggregation',
  home_aggregation_limit: 'At most 10 home aggregations',
  image_background_removal_desc: 'Automatically detect and remove background when adding images',
  image_cache: 'Image Cache',
  image_recognition_desc: 'Automatically recognize item image information and suggest names',
  image_rotation: 'Image Rotation',
  image_rotation_desc: 'When enabled, images in item details can be rotated',
  import_action: 'Import',
  import_config: 'Import Config',
  import_success: 'Import Success',
  input_option: 'Input Option',
  items_unit: 'items',
  language: 'Language',
  language_de: 'Deutsch',
  language_en: 'English',
  language_es: 'Español',
  language_fr: 'Français',
  language_ja: '日本語',
  language_ko: '한국어',
  language_pt: 'Português',
  language_ru: 'Русский',
  language_system: 'Follow System',
  language_zh_hans: '简体中文',
  language_zh_hant: '繁体中文',
  list_setting: 'List Settings',
  loading_failed: 'Loading Failed',
  mind_map: 'Mind Map',
  module: 'Module',
  name_required: 'Name is required',
  no_attributes_tip: 'No attributes, tap the button above to add',
  no_custom_category_tip: 'No custom categories, tap the floating button to create',
  no_custom_status: 'No custom status',
  no_preset_categories: 'No Preset Categories',
  no_public_config: 'No public config',
  operation_success: 'Operation successful',
  option_list: 'Option List',
  please_enter_attribute_name: 'Please Enter Attribute Name',
  please_enter_name: 'Please enter name',
  preset_categories: 'Preset Categories',
  public_share: 'Public Share',
  public_share_tip: 'After making it public, other users can see and import it in the plaza',
  reminder_days_advance: 'Advance reminder days',
  reminder_days_format_hint: 'Use / to separate multiple reminders, format: 1/3/7/31',
  restart_effect: 'Restart to take effect',
  select_option_required: 'Select Option Required',
  show_total_price_in_list: 'Show Total Price in List',
  show_total_price_in_list_desc: 'Display item total price in goods list',
  status_cache: 'Status Cache',
  status_color: 'Status Color',
  status_name: 'Status Name',
  status_name_placeholder: 'e.g.: Sold, Expired',
  tap_fab_to_create: 'Tap floating button to create',
  theme_mode: 'Dark Mode',
  theme_mode_dark: 'Dark',
  theme_mode_desc: 'Select app theme mode',
  theme_mode_light: 'Light',
  total: 'Total',
  type_cascade: 'Type Cascade',
  type_date: 'Type Date',
  type_scan: 'Type Scan',
  type_select: 'Type Select',
  type_tag_multi: 'Type Tag Multi',
  type_text: 'Type Text',
  unknown_name: 'Unknown Name',
  // Capture, recognition and import
  barcode_already_exists: 'Barcode Already Exists',
  barcode_exists: 'Barcode already exists',
  barcode_format_product: 'Barcode Format Product',
  barcode_must_be_13_digits: 'Barcode Must Be 13 Digits',
  barcode_not_found: 'Barcode Not Found',
  barcode_not_recognized: 'Barcode Not Recognized',
  barcode_not_recognized_in_image: 'Barcode Not Recognized In Image',
  batch_create_add_product_first: 'Batch Create Add Product First',
  edit_title: 'Edit Title',
  enter_product_name: 'Enter Product Name',
  enter_product_price: 'Enter Product Price',
  enter_quantity_default: 'Enter Quantity Default',
  image_orientation_note: 'Image Orientation Note',
  image_search_title: 'Image Search',
  import_download_template: 'Download Template',
  import_failed: 'Import failed',
  import_file_empty: 'File is empty',
  import_generate_failed: 'Generation failed',
  import_generating: 'Generating template...',
  import_help_content: 'Supports Excel (.xlsx) format files.\n\nTable format: First row is the header, columns are: Name, Quantity, Price, Remark.\n\nDownload the template for reference.',
  import_how_to: 'How to import data?',
  import_parse_error: 'Failed to parse file',
  import_file_too_large: 'The file is larger than 5 MB',
  import_too_many_rows: 'The file has more than 10,000 rows',
  import_formula_no_result: 'Formula without a saved result: save the file again in a spreadsheet program',
  import_sample_item_1: 'Sample Item 1',
  import_sample_item_2: 'Sample Item 2',
  import_sample_item_3: 'Sample Item 3',
  import_sample_remark_1: 'This is a remark',
  import_sample_remark_3: 'Can be left empty',
  import_select_file: 'Tap to select file',
  import_select_items: 'Please select items to import',
  import_template_filename: 'Import Template.xlsx',
  import_unnamed: 'Unnamed',
  manual_input_barcode: 'Manual Input Barcode',
  please_select_and_recognize: 'Please Select And Recognize',
  please_select_items_to_save: 'Please Select Items To Save',
  querying: 'Querying',
  recognize_image_failed: 'Recognize Image Failed',
  recognizing: 'Recognizing',
  result: 'Result',
  scan_failed: 'Scan Failed',
  scan_title: 'Scan',
  search_result: 'Search Results:',
  select_from_album: 'Select From Album',
  select_multiple_images_note: 'Note: You can select multiple images to search',
  select_receipt_image: 'Select Receipt Image',
  select_search_image: 'Select Search Image',
  select_subject_image: 'Select Subject Image',
  stream_camera_attribute_preset: 'Attribute Preset',
  stream_camera_init_failed: 'Camera initialization failed',
  stream_camera_no_camera: 'No camera available',
  stream_camera_price_preset: 'Price Preset',
  stream_camera_step_matting: 'Matting',
  stream_camera_step_upload: 'Upload',
  stream_camera_take_photo_failed: 'Failed to take photo',
  subject_recognition_result: 'Subject Recognition Result',
  title_placeholder: 'Leave empty to hide title',
  unnamed_product: 'Unnamed Product',
  // Inventories and reminders
  add_item: 'Add Item',
  canvas: 'Canvas',
  confirm_update: 'Confirm Update',
  days: 'Days',
  inventory_add_canvas: 'Inventory Add Canvas',
  inventory_multi_select: 'Inventory Multi Select',
  item_list_text: 'Item List',
  no_low_quantity_items: 'No items with low quantity',
  overdue: 'Overdue',
  quantity_remind: 'Quantity Reminder',
  quick_select_label: 'Quick Select:',
  remaining: 'Remaining',
  remind_select_date: 'Remind Select Date',
  select_new_date_label: 'Select new date:',
  // Sharing and public library
  administrator: 'Administrator',
  allowed: 'Allowed',
  category_all: 'Category All',
  collaborator: 'Collaborator',
  create_permission: 'Create Permission',
  date_reminder: 'Date Reminder',
  edit_permission: 'Edit Permission',
  forbidden: 'Forbidden',
  helpful_button: '👍 Helpful',
  invite: 'Invite',
  kindPlatform: 'Attribute Platform',
  kindPlatformTip: 'This is a communication platform where you can browse attribute templates posted by other users.',
  kind_platform_apply_success: 'Kind Platform Apply Success',
  kind_platform_thanks: 'Kind Platform Thanks',
  my_profile: 'My Profile',
  parent_tag: 'Parent Tag',
  profile: 'Profile',
  profile_edit_hint: "Share your hobbies, collection philosophy, or anything you'd like others to know about you...",
  profile_edit_subtitle: 'Help other users understand you better',
  profile_edit_title: 'Set Nivo Profile',
  profile_label: 'Profile',
  save_profile: 'Save Profile',
  set_collaborator_permission: 'Set Collaborator Permission',
  share_accept: 'Share Accept',
  share_invitation_sent: 'Share Invitation Sent',
  share_invitation_state_updated: 'Share Invitation State Updated',
  share_invitation_title: 'Share Invitation Title',
  share_me: 'Share Me',
  share_permission_set_failed: 'Share Permission Set Failed',
  share_permission_set_success: 'Share Permission Set Success',
  share_please_enter_email: 'Share Please Enter Email',
  share_refuse: 'Share Refuse',
  share_remove_member: 'Share Remove Member',
  share_remove_success: 'Share Remove Success',
  share_switch_group: 'Share Switch Group',
  share_switched: 'Share Switched',
  tap_to_set_profile: 'Tap To Set Profile',
  user_not_found: 'User not found',
  // Used in two or more of these subsystems
  add: 'Add',
  ai_suggestion: 'Ai Suggestion',
  alert_delete: 'Confirm delete?',
  anonymous_user: 'Anonymous User',
  app_name: 'Quelmora',
  apply: 'Apply',
  attribute: 'Attribute',
  attribute_isPublic: 'Public',
  attribute_setting: 'Attribute Settings',
  avg_price: 'Avg price',
  cancel: 'Cancel',
  cascade: 'Cascade',
  cascade_group: 'Cascade Group',
  category_name: 'Category Name',
  child_tag: 'Child Tag',
  clear: 'Clear',
  confirm: 'Confirm',
  copied: 'Copied',
  create_barcode: 'Barcode Recognition',
  create_batch: 'Batch Add',
  create_crop: 'Subject Crop',
  create_nivo: 'Nivo Library',
  create_receipt: 'Receipt Scan',
  currency: 'Currency',
  currency_setting: 'Currency Settings',
  date: 'Date',
  delete: 'Delete',
  delete_failed: 'Failed to delete',
  delete_success: 'Deleted successfully',
  detail: 'Detail',
  diary_save_success: 'Saved successfully',
  display_setting: 'Display Settings',
  drag_to_reorder: 'Drag images to reorder',
  edit: 'Edit',
  edit_name: 'Edit Name',
  email: 'Email',
  function_setting: 'Function Setting',
  gallery: 'Gallery',
  generating: 'Generating',
  generation_failed_retry: 'Generation Failed Retry',
  goods: 'Goods',
  image_background_removal: 'Background Removal',
  image_recognition: 'Image Recognition',
  import_data: 'Import Data',
  input: 'Input',
  inventory: 'Inventory',
  item_status: 'Item Status',
  loading: 'Loading...',
  login_expired: 'Login expired',
  min_quantity: 'Min quantity',
  name: 'Name',
  nivo_saving: 'Nivo Saving',
  no: 'No',
  no_currency: 'No currency',
  no_data: 'No data',
  operation_failed: 'Operation failed',
  pleaseEnter: 'Please enter',
  please_select_base_date: 'Please select base date',
  price: 'Price',
  product_list: 'Product List',
  public: 'Public',
  quantity: 'Quantity',
  query: 'Query',
  recognition: 'Recognition',
  recognition_setting: 'Recognition Settings',
  recognition_status_recognizing: 'Recognizing',
  recognition_status_unrecognized: 'Unrecognized',
  remark: 'Remark',
  reminder: 'Reminder',
  save: 'Save',
  save_failed: 'Save Failed',
  saved_to_album: 'Save to Album',
  search: 'Search',
  send: 'Send',
  status_setting: 'Status Settings',
  stream_camera_title: 'Stream Add',
  system_setting: 'System Settings',
  time_just_now: 'Time Just Now',
  tip: 'Hint',
  total_label: 'Total',
  update_failed: 'Update Failed',
  update_success: 'Updated successfully',
  upload_failed: 'Upload failed',
  user: 'User',
  yes: 'Yes',
} as const;

/** The English pattern of each key with arguments; {0}, {1} and {2} stand for the arguments in order. */
const patterns = {
  barcode_label_text: pattern<[code: Value]>('Barcode: {0}'),
  batch_create_save_failed_count: pattern<[failed: number]>('{0} items failed to save, please try again later'),
  batch_update_full_items: pattern<[count: string]>('Will perform full attribute overwrite on {0} items'),
  batch_update_partial_items: pattern<[count: string]>('Will perform partial attribute modification on {0} items'),
  collaboration_invitation_message: pattern<[email: Value]>('You have a collaboration invitation from {0}, do you accept?'),
  columns_count: pattern<[columns: string]>('{0} columns'),
  days_ago: pattern<[days: number]>('{0} days ago'),
  dropdown_selection_with_options: pattern<[options: string]>('Dropdown Selection: {0}'),
  exported_to_download_folder: pattern<[path: string]>('Exported to Downloads folder: {0}'),
  exported_to_path: pattern<[path: string]>('Exported to: {0}'),
  import_button: pattern<[selected: number]>('Import ({0})'),
  import_complete: pattern<[succeeded: number, failed: number]>('Import complete: {0} succeeded, {1} failed'),
  import_display_price: pattern<[price: Value]>('Price: {0}'),
  import_display_quantity: pattern<[quantity: Value]>('Quantity: {0}'),
  import_progress: pattern<[done: number, total: number]>('Importing {0}/{1}'),
  import_selected_count: pattern<[selected: number]>('{0} selected'),
  import_total_count: pattern<[rows: number]>('Total {0} items'),
  operation_date_label: pattern<[date: Value]>('Operation Date: {0}'),
  price_label_with_value: pattern<[price: Value]>('Price: ¥{0}'),
  qq: pattern<[ordinal: number]>('QQ{0}Group'),
  recognize_image_failed_text: pattern<[error: string]>('Failed to recognize image: {0}'),
  remark_label_with_value: pattern<[remark: Value]>('Remark: {0}'),
  replies_count: pattern<[replies: number]>('{0} replies'),
  reply_to: pattern<[nickname: string]>('Reply to @{0}'),
  reply_to_user: pattern<[nickname: string]>('Reply to @{0}'),
  resend_code: pattern<[seconds: number]>('Resend in {0}s'),
  selected_items_count: pattern<[count: string]>('Selected {0} items'),
  set_permission_for_email: pattern<[email: Value]>('Set permission for {0}'),
  similar_others_count: pattern<[count: string]>('Other {0}'),
  size_label: pattern<[size: string]>('Size: {0}'),
  sort_method_settings: pattern<[method: string]>('{0} settings'),
  statistics_count_stock_distribution_title: pattern<[attribute: string, quantityTotal: string, stockTotal: string]>('{0} Quantity/Stock Distribution (Total: {1}/{2})'),
  statistics_current_attribute: pattern<[attribute: string]>('Current attribute: {0}'),
  statistics_price_distribution_title: pattern<[attribute: string, amountTotal: string]>('{0} Price Distribution (Total: {1})'),
  time_days_ago: pattern<[days: number]>('{0} days ago'),
  time_hours_ago: pattern<[hours: number]>('{0} hours ago'),
  time_minutes_ago: pattern<[minutes: number]>('{0} minutes ago'),
  total_count: pattern<[total: number]>('Total {0}'),
  total_items_count: pattern<[total: number]>('Total {0} items'),
  total_records: pattern<[records: number]>('Total Records: {0}'),
  type_label_text: pattern<[format: Value]>('Type: {0}'),
  user_id_prefix: pattern<[userId: number]>('User {0}'),
  view_all_replies: pattern<[replies: number]>('View all {0} replies >'),
};

/**
 * Derived from the table, so a new row in `fixedTexts` gets its property type on `S` from here and
 * its getter from the loop below, with no other declaration in this module.
 */
export type FixedKey = keyof typeof fixedTexts;
/**
 * A key belongs in one of the two tables, not both: the loop over `patterns` runs second, and its
 * definition would replace the getter of the same name on the prototype.
 */
export type ParameterisedKey = keyof typeof patterns;
/**
 * The table is declared `as const`, so its values have literal types such as `'Cancel'`. The
 * mapping widens them to `string`, because a getter returns the active catalogue's text when there
 * is one, and that text can be in another language.
 */
type FixedTexts = { readonly [K in FixedKey]: string };
/**
 * Turns the table of patterns into method signatures, so callers are checked against the argument
 * types although the functions themselves are created in a loop from untyped arguments.
 */
type Operations = {
  /**
   * The tuple and its labels become the parameter list: `import_progress` is typed as `(done:
   * number, total: number) => string`. The `never` branch is not reached by the entries above,
   * since they all come from `pattern`.
   */
  readonly [K in ParameterisedKey]: (typeof patterns)[K] extends Pattern<infer A> ? (...args: A) => string : never;
};

/** Puts each argument's text form where its placeholder stands, in one pass: an inserted text is never expanded again. */
function fillPattern(text: string, args: readonly unknown[]): string {
  // With `Importing {0}/{1}` and the arguments 3 and 10, the callback runs twice and gives
  // `Importing 3/10`. Because the replacement is a function, a `$&` inside an argument is inserted
  // literally, where a replacement string would expand it. An index beyond the arguments would
  // insert the word `undefined`, so the typed signatures matter here.
  return text.replace(/\{(\d)\}/g, (_, i: string) => String(args[Number(i)]));
}

/**
 * The instance made by the last load that was not overtaken, or null before one completes. It
 * carries no texts of its own: its identity is what tells the views that a language was loaded.
 */
let current: S | null = null;
/**
 * Counts the calls of `S.load` and only goes up. A load compares its own number with this one
 * after waiting, to learn whether a later call has started meanwhile.
 */
let loadsStarted = 0;
/**
 * The callbacks that React hands to `subscribe`, one for each use of the text hooks in a mounted
 * view. `S.load` calls them once the new language is in place.
 */
const listeners = new Set<() => void>();

/**
 * Kept at module level so that its identity stays the same between renders. React would
 * unsubscribe and subscribe again after a render that passed a different function.
 */
function subscribe(listener: () => void): () => void {
  // A set keeps one entry per function, so adding the same listener again has no effect.
  listeners.add(listener);
  // The returned function is what React calls on unmount. It removes this listener alone, and
  // calling it twice does no harm because deleting an absent entry just gives false.
  return () => listeners.delete(listener);
}

/** A locale's name: "zh_Hant", "de_AT"; the language code alone when the country code is given but empty. */
export function localeNameOf(locale: LocaleLike): string {
  // This has to come before the join, because the filter below treats an empty country like an
  // absent one and would keep the script. With `zh`, `Hant` and an empty country the result is
  // `zh`; with a null country it is `zh_Hant`.
  if (locale.countryCode === '') return locale.languageCode;
  // The filter drops undefined, null and empty parts, so no stray underscore appears: `de`,
  // undefined and `AT` give `de_AT`, and `en` alone gives `en`. Letter case is left as it is;
  // `S.load` canonicalises the name afterwards.
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => !!part).join('_');
}

// The texts are getters put on the prototype below, one per key; this interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- class and interface are one type on purpose
export interface S extends FixedTexts, Operations {}

/** The texts of the current message locale. Every instance gives the same texts. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface above types the getters
export class S {
  /** The texts for a view, which re-renders when the language changes. English until the first load completes. */
  static of: () => S = useTexts;

  /** As `of`, but null until the first load has completed. */
  static maybeOf: () => S | null = useTextsOrNull;

  /** The texts for code outside views: the instance of the last completed load. */
  static get current(): S {
    // Code outside views cannot re-render, so an English text handed out too early would stay.
    // Reading too early is therefore an error here, whereas `of` falls back to English and
    // `maybeOf` returns null. Calling `S.load` is not enough: the promise has to have resolved,
    // and a first load that was overtaken leaves this null until the later one completes.
    if (current === null) throw new Error('S.current was read before the first S.load completed');
    // The getter reads the variable on each access, so callers should ask for `S.current` again
    // rather than rely on the identity of an instance they kept. The texts of a kept instance
    // still follow the language.
    return current;
  }

  /** Registers the locale's catalogue, makes its name the current message locale and returns a new `S`. */
  static async load(locale: LocaleLike): Promise<S> {
    // Canonical form makes the stored locale uniform: `de` with the country `at` first gives
    // `de_at` and then `de_AT`.
    const localeName = canonicalizedLocale(localeNameOf(locale));
    // Taken before the first `await`, in the part of the function that runs synchronously, so the
    // numbers follow the order of the calls and not the order in which catalogues arrive.
    const ticket = ++loadsStarted;
    // The result is not needed: for a name that matches no catalogue, such as `it`, the load still
    // completes and the texts show in English. A catalogue import that fails is logged inside this
    // call and does not reject it. Awaiting comes before the switch, so views keep the old
    // language until the new catalogue is registered.
    await initializeMessages(localeName);
    // A new object on every load, even for the same language. React compares snapshots by
    // identity, so handing out the earlier instance would leave the views with their old texts.
    const instance = new S();
    // a load overtaken by a later one must not switch the language back
    if (ticket === loadsStarted) {
      // The order of these three steps matters. The locale and the instance have to be in place
      // before the listeners run, because a listener makes React read the snapshot at once, and
      // the render that follows looks its texts up under the current locale. If the listeners came
      // first, React would find the old instance and skip the render.
      setCurrentLocale(localeName);
      // Suppose French is requested first and English second, and French arrives last. French has
      // ticket 1 while the counter stands at 2, so this line is skipped and English stays; the
      // French catalogue is registered all the same and can serve a later load.
      current = instance;
      // Walks over a copy, so listeners that subscribe or unsubscribe during the calls do not
      // change the round in progress. A view mounted in the meantime reads the new instance by
      // itself.
      for (const listener of [...listeners]) listener();
    }
    // An overtaken load also resolves with an instance. Its texts are those of the current locale
    // and not of the locale requested, because an instance holds no language.
    return instance;
  }

  /** The root view's hook: loads `locale` whenever it changes, and returns the texts as `of` does. */
  static useLocale: (locale: LocaleLike) => S = useLocaleTexts;
}

/**
 * Serves as `S.of`. The hooks are function declarations, which are hoisted, so the static fields
 * of the class above can refer to them although they stand further down.
 */
function useTexts(): S {
  // React compares the snapshot before and after a listener call and renders the view again when
  // the object differs. The third argument is the snapshot for server rendering and hydration; it
  // is the same function, so both read the same state.
  return useSyncExternalStore(subscribe, currentOrEnglish, currentOrEnglish);
}

/**
 * Serves as `S.maybeOf`. The view re-renders when the snapshot goes from null to the first
 * instance and on later loads, so a caller can show a placeholder until the language is ready.
 */
function useTextsOrNull(): S | null {
  // Null is a valid snapshot and equals itself, so waiting for the first load causes no repeated
  // renders.
  return useSyncExternalStore(subscribe, currentOrNull, currentOrNull);
}

/**
 * Serves as `S.useLocale`. The load starts in an effect, after the view has been committed, so the
 * first render shows the texts of the state before it: English at the start, or the previous
 * language on a change. The switch arrives later through the subscription in `useTexts`.
 */
function useLocaleTexts(locale: LocaleLike): S {
  // the name stands for the locale: a new object with the same codes loads nothing
  const name = localeNameOf(locale);
  // An effect event sees the locale of the latest render without being a dependency of the effect.
  // Were `locale` itself a dependency, a parent that builds the object inline would start a load
  // on each render, and since a load re-renders this view, that could go on without end.
  const load = useEffectEvent(() => {
    // An effect cannot await, so the promise is handled here; otherwise a failure would surface as
    // an unhandled rejection. After a failure before the switch, the views keep the texts they
    // had. The delegate is a constant declared further down, which works because this body runs
    // only after the module has been evaluated.
    appLocalizationDelegate.load(locale).catch((error: unknown) => console.error('Loading the language failed', error));
  });
  // Compared by value, the name stays equal for two objects with the same codes: an absent country
  // and a null one both give `en`, so no second load starts. The braces-free arrow returns what
  // `load` returns, which is undefined, so React gets no cleanup function.
  useEffect(() => load(), [name]);
  // Subscribing here means that the root view itself re-renders on a switch, in addition to the
  // views below that call `S.of`.
  return useTexts();
}

// Runs once, when the module is evaluated, and fills the prototype that all instances share. That
// is why an instance needs no constructor work and why one created earlier or later gives the same
// texts.
for (const key of Object.keys(fixedTexts) as FixedKey[]) {
  // A constant of this round of the loop, so the getter keeps its own text and key.
  const text = fixedTexts[key];
  // A getter looks the text up on each read, which is how a language switch takes effect without
  // touching the instances. Reading `cancel` passes `Cancel` as the fallback and `cancel` as the
  // key. There is no setter, so an assignment throws in module code, and the property is not
  // enumerable, so a spread or `Object.keys` of an instance does not list the texts. Being
  // configurable, it can be redefined.
  Object.defineProperty(S.prototype, key, { get: () => message(text, key), configurable: true });
}
// Operations are defined as function values rather than getters, which is also how the two kinds
// of key can be told apart on the prototype.
for (const key of Object.keys(patterns) as ParameterisedKey[]) {
  // Only the English pattern is read; the argument types of the entry exist for the compiler and
  // have no trace at run time.
  const text = patterns[key].text;
  // The English sentence is filled in before the lookup, so it is ready whenever the catalogue
  // lacks the key. The raw arguments go along as well, because a catalogue's own function places
  // them itself: `import_progress(3, 10)` offers `Importing 3/10` as the fallback and passes 3 and
  // 10 to the entry. The function does not use `this`, so it can be taken from an instance and
  // called alone.
  const operation = (...args: unknown[]) => message(fillPattern(text, args), key, args);
  // Without `writable`, the method cannot be replaced by assignment, though `configurable` lets
  // another definition replace it.
  Object.defineProperty(S.prototype, key, { value: operation, configurable: true });
}

const english = new S();

/**
 * The snapshot behind `of` and `useLocale`. It gives views an instance in every state, so they
 * need no null check.
 */
function currentOrEnglish(): S {
  return current ?? english;
}

/**
 * The snapshot behind `maybeOf`: it shows the state as it is, where `currentOrEnglish` hides the
 * time before the first load.
 */
function currentOrNull(): S | null {
  return current;
}

/** Loads `S` for the locale that the root view resolved. */
export class AppLocalizationDelegate {
  /** The language decides; script and country are not compared. */
  isSupported(locale: LocaleLike): boolean {
    // Answers for the language alone and loads nothing. A supported language with an unknown
    // country still gives true.
    return this._isSupported(locale);
  }

  /**
   * Returns the promise of `S.load` unchanged, so the ticket rule applies here too: when loads
   * overlap, the latest call decides the language. `useLocaleTexts` reaches the loader through
   * this method.
   */
  load(locale: LocaleLike): Promise<S> {
    return S.load(locale);
  }

  /**
   * The old delegate is not looked at, because the class has no fields in which two delegates
   * could differ. A change of language goes through `load` and the subscribed views instead.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  private _isSupported(locale: LocaleLike): boolean {
    // Codes are compared exactly, so letter case counts: `EN` does not equal `en`. The search
    // stops at the first entry with the same language, and an empty list would give false.
    return SUPPORTED_LOCALES.some((supported) => supported.languageCode === locale.languageCode);
  }
}

/**
 * One shared instance is enough since the delegate holds no state; the language itself lives in
 * the variables of this module and of the message lookup.
 */
export const appLocalizationDelegate = new AppLocalizationDelegate();
