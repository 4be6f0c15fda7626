// The records of every request and answer between the app and the service, as schemas the
// service validates with and types the app reads.
export * from './auth.js'
export * from './catalogue.js'
export * from './channels.js'
export * from './envelope.js'
export * from './history.js'
export * from './reminders.js'
export * from './report.js'
export * from './templates.js'
export * from './version.js'
